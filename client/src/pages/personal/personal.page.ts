import { Component } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronForward, logOutOutline } from 'ionicons/icons';
import { PersonalFlow } from './personal.flow';

/** The fifth tab, "我的" (`page-personal`). */
@Component({
  selector: 'page-personal',
  imports: [IonContent, IonIcon],
  templateUrl: './personal.page.html',
  styleUrl: './personal.page.scss',
})
export class PersonalPage extends PersonalFlow {
  constructor() {
    super();
    addIcons({ logOutOutline, chevronForward });
  }
}
