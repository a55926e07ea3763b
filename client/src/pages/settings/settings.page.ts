/*
 * Opens the legal documents and the account deletion page, and tracks whether a user is signed in.
 * Both openers go through one `OpenOnce`, keyed by the document kind or by 'delete'.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';
import { CacheService } from '../../providers/cache.service';
import { LegalDocumentKind } from '../../providers/legal-texts';

/** 设置: the user agreement, the privacy policy and, for a signed-in user, deleting the account. */
@Component({
  selector: 'page-settings',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage {
  private readonly nav = inject(NavService);
  private readonly cache = inject(CacheService);
  private readonly opening = new OpenOnce();

  readonly signedIn = signal(false);

  constructor() {
    addIcons({ chevronForward });
  }

  ionViewWillEnter(): void {
    // Ionic calls this hook on every entry, not just the first, so the state is read again when
    // the user comes back from another page. Token and user info must both be present; a token
    // alone counts as signed out, and so does a failed read.
    void Promise.all([this.cache.getToken(), this.cache.getUserInfo()]).then(
      ([token, user]) => this.signedIn.set(!!token && !!user),
      () => this.signedIn.set(false),
    );
  }

  openDocument(doc: LegalDocumentKind): Promise<void> {
    return this.opening.run(doc, () => this.nav.pushMain('LegalDocumentPage', { doc }));
  }

  deleteAccount(): Promise<void> {
    return this.opening.run('delete', () => this.nav.pushMain('AccountDeletePage'));
  }
}
