import { AfterViewInit, ChangeDetectionStrategy, Component, input, output, signal, viewChild } from '@angular/core';
import { IonModal } from '@ionic/angular/standalone';
import { SlideBoxComponent } from '../slide-box/slide-box.component';

/** A post's pictures enlarged over the whole screen, one at a time; swipe between them, tap to close. */
@Component({
  selector: 'picture-viewer',
  imports: [IonModal, SlideBoxComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-modal [isOpen]="true" (didDismiss)="closed.emit()" class="picture-viewer-modal">
      <ng-template>
        <div class="viewer" (click)="close()" (keydown.escape)="close()" role="dialog" aria-label="查看图片">
          <slide-box class="viewer-slides" [delay]="0" [loop]="false" [start]="start()" (changed)="current.set($event)">
            @for (pic of pictures(); track $index) {
              <div class="viewer-slide"><img [src]="pic" alt="" /></div>
            }
          </slide-box>
          <div class="viewer-count">{{ current() + 1 }} / {{ pictures().length }}</div>
        </div>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    .viewer {
      position: absolute;
      inset: 0;
      background: #000;
      display: flex;
      align-items: center;
    }
    .viewer-slides {
      width: 100%;
      height: 100%;
    }
    .viewer-slide {
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .viewer-slide img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
    .viewer-count {
      position: absolute;
      bottom: calc(24px + var(--ion-safe-area-bottom, 0px));
      width: 100%;
      text-align: center;
      color: #fff;
      font-size: 14px;
      z-index: 2;
    }
  `,
})
export class PictureViewerComponent implements AfterViewInit {
  readonly pictures = input<string[]>([]);
  readonly start = input(0);
  readonly closed = output<void>();
  readonly current = signal(0);

  private readonly modal = viewChild(IonModal);

  ngAfterViewInit(): void {
    this.current.set(this.start());
  }

  close(): void {
    void this.modal()?.dismiss();
  }
}
