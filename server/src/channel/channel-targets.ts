/** The catalogues the app reloads when told. */
export type ChannelTarget = 'fenro_events' | 'fenro_frames' | 'fenro_guide' | 'fenro_spaces';

export const ALL_TARGETS: ChannelTarget[] = ['fenro_events', 'fenro_frames', 'fenro_guide', 'fenro_spaces'];
