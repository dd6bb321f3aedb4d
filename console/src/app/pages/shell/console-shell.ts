/*
 * Draws the frame around the signed-in screens: a toolbar, a side list of sections and a router
 * outlet where the chosen screen appears. The session service supplies the operator and role, from
 * which the role label and the section list are computed for the template. A media query signal
 * switches the side list between a fixed column and a drawer over the content, which a menu button
 * opens and a link click closes. The toolbar buttons open the password dialog and end the session,
 * and both report through snack bars.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatListModule } from '@angular/material/list';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { map } from 'rxjs';

import { PasswordDialog } from '../../components/password-dialog';
import { CATALOGUES } from '../../core/records';
import { SessionService } from '../../core/session-service';
import { SpanishPaginator } from '../../core/spanish-paginator';

/** The frame of every screen after sign-in: the sections on the side, the operator on top. */
@Component({
  selector: 'fc-console-shell',
  imports: [
    RouterLink,
    RouterLinkActive,
    RouterOutlet,
    MatButtonModule,
    MatListModule,
    MatSidenavModule,
    MatToolbarModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Every screen's tables page in Spanish.
  providers: [{ provide: MatPaginatorIntl, useClass: SpanishPaginator }],
  template: `
    <a class="skip" href="#contenido" (click)="skip($event)">Saltar al contenido</a>
    <mat-toolbar class="bar">
      @if (narrow()) {
        <button
          mat-button
          type="button"
          aria-controls="secciones"
          [attr.aria-expanded]="nav.opened"
          (click)="nav.toggle()"
        >
          Menú
        </button>
      }
      <span class="brand">Consola Fenro</span>
      <span class="who">{{ session.operator()?.email }} · {{ roleName() }}</span>
      <button mat-button type="button" (click)="changePassword()">Mi contraseña</button>
      <button mat-button type="button" class="out" (click)="signOut()">Salir</button>
    </mat-toolbar>
    <mat-sidenav-container class="container">
      <mat-sidenav #nav id="secciones" [mode]="narrow() ? 'over' : 'side'" [opened]="!narrow()" class="side">
        <nav aria-label="Secciones">
          <mat-nav-list>
            @for (section of sections(); track section.path) {
              <a
                mat-list-item
                [routerLink]="section.path"
                routerLinkActive
                #active="routerLinkActive"
                [activated]="active.isActive"
                [attr.aria-current]="active.isActive ? 'page' : null"
                (click)="narrow() && nav.close()"
                >{{ section.title }}</a
              >
            }
          </mat-nav-list>
        </nav>
      </mat-sidenav>
      <mat-sidenav-content>
        <main id="contenido" tabindex="-1">
          <router-outlet />
        </main>
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100vh;
    }
    .bar {
      background: var(--fc-wine);
      color: #fff;
      gap: 12px;
      flex: none;
    }
    .bar button {
      color: #fff;
    }
    .brand {
      font-weight: 500;
    }
    .who {
      margin-left: auto;
      font: var(--mat-sys-body-medium);
    }
    .container {
      flex: 1 1 auto;
    }
    .side {
      width: 240px;
    }
    main:focus {
      outline: none;
    }
    .skip {
      position: absolute;
      left: -9999px;
      z-index: 10;
      padding: 8px 12px;
      background: #fff;
    }
    .skip:focus {
      left: 8px;
      top: 8px;
    }
  `,
})
export class ConsoleShell {
  protected readonly session = inject(SessionService);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);

  /**
   * True up to and including 1023 px, so a 1023 px window gets the drawer and the menu button
   * while a 1024 px one gets the fixed column. The initial value keeps the type a plain boolean
   * and gives the template something to read before the observer emits. `toSignal` ends the
   * subscription when the component is destroyed, and it must run in an injection context such as
   * this field initializer.
   */
  protected readonly narrow = toSignal(
    inject(BreakpointObserver)
      .observe('(max-width: 1023px)')
      .pipe(map((state) => state.matches)),
    { initialValue: false },
  );

  /**
   * Any session that is not an administrator's reads as "Editor", so a further role would need its
   * own case here.
   */
  protected readonly roleName = computed(() => (this.session.isAdmin() ? 'Administrador' : 'Editor'));

  /**
   * Catalogue sections come first in the order of `CATALOGUES`, then the two every operator sees,
   * then the two for administrators. The leading slash makes each link absolute, so a slug `toros`
   * gives `/toros` whatever screen is open. The template tracks links by `path`, so paths must
   * stay distinct. This decides only which links are drawn; it does not guard the routes.
   */
  protected readonly sections = computed(() => [
    ...CATALOGUES.map((def) => ({ path: `/${def.slug}`, title: def.title })),
    { path: '/historial', title: 'Historial' },
    { path: '/temporada', title: 'Importar y exportar' },
    ...(this.session.isAdmin()
      ? [
          { path: '/operadores', title: 'Operadores' },
          { path: '/ajustes', title: 'Ajustes' },
        ]
      : []),
  ]);

  /**
   * Cancels the link's own jump, so the address stays as it is, and moves the focus instead.
   * `main` can take focus from script because of its `tabindex="-1"`, which also keeps it out of
   * the Tab order.
   */
  protected skip(event: Event): void {
    event.preventDefault();
    document.getElementById('contenido')?.focus();
  }

  protected changePassword(): void {
    this.dialog
      .open<PasswordDialog, void, boolean>(PasswordDialog, { width: '420px' })
      .afterClosed()
      .subscribe((changed) => {
        // Dismissing the dialog with Escape or a click outside gives `undefined`, so the message
        // appears only when the dialog closes with `true`. `afterClosed` completes after one
        // value, so there is nothing to unsubscribe.
        if (changed) this.snack.open('Tu contraseña cambió.', undefined, { duration: 4000 });
      });
  }

  protected async signOut(): Promise<void> {
    try {
      // Nothing here navigates after a successful sign-out; only a rejection is handled, by
      // showing its message for five seconds while the shell stays in place.
      await this.session.signOut();
    } catch (error) {
      this.snack.open((error as Error).message, undefined, { duration: 5000 });
    }
  }
}
