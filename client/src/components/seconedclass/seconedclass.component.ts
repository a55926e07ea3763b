import { Component, inject, input } from '@angular/core';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';
import { GoodClass } from '../../providers/types';
import { MenugooditemComponent } from '../menugooditem/menugooditem.component';

/** The second-level classes of the chosen class, each with a preview and a way to its full list. */
@Component({
  selector: 'seconedclass',
  imports: [MenugooditemComponent],
  templateUrl: './seconedclass.component.html',
  styleUrl: './seconedclass.component.scss',
})
export class SeconedclassComponent {
  private readonly nav = inject(NavService);
  /** A double tap opens the page once. */
  private readonly opener = new OpenOnce();

  readonly classChildren = input<GoodClass[] | null | undefined>(undefined);

  goToGoodList(goodClass: GoodClass): void {
    void this.opener.run(`class ${goodClass._id}`, () => this.nav.pushTab('GoodListpagePage', { classId: goodClass._id }));
  }
}
