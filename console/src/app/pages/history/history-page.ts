import { ChangeDetectionStrategy, Component } from '@angular/core';

import { HistoryPanel } from '../../components/history-panel';

/** Every change of the season, newest first; deleted records come back from here. */
@Component({
  selector: 'fc-history-page',
  imports: [HistoryPanel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="fc-page">
      <header class="fc-page-header"><h1>Historial</h1></header>
      <p>Quién cambió qué y cuándo. Un cambio, un borrado o una importación se deshace desde aquí.</p>
      <fc-history-panel />
    </div>
  `,
})
export class HistoryPage {}
