/*
 * Shows one of the stored legal texts, chosen by the doc input and worked out again whenever that
 * input changes.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { LEGAL_DOCUMENTS, LegalDocumentKind } from '../../providers/legal-texts';

/** The privacy policy or the user agreement, as plain text sections. */
@Component({
  selector: 'page-legal-document',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  templateUrl: './legal-document.page.html',
  styleUrl: './legal-document.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LegalDocumentPage {
  readonly doc = input<LegalDocumentKind>('privacy');
  /**
   * A kind with no entry falls back to the privacy text, so the template has a document even for
   * an unexpected value.
   */
  readonly document = computed(() => LEGAL_DOCUMENTS[this.doc()] ?? LEGAL_DOCUMENTS.privacy);
}
