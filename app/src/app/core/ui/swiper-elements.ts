import { register } from 'swiper/element/bundle';

// Defines <swiper-container> and <swiper-slide> for every carousel of the app; each module that
// draws one imports this module.
register();
