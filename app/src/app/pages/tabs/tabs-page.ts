import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';

@Component({
  selector: 'app-tabs-page',
  template: `<ion-tabs>
    <ion-tab-bar slot="bottom">
      <ion-tab-button tab="home"><ion-label>Home</ion-label></ion-tab-button>
      <ion-tab-button tab="events"><ion-label>Eventos</ion-label></ion-tab-button>
      <ion-tab-button tab="photo"><ion-label>Foto</ion-label></ion-tab-button>
      <ion-tab-button tab="guide"><ion-label>Aprendamos</ion-label></ion-tab-button>
    </ion-tab-bar>
  </ion-tabs>`,
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {}
