/*
 * Edits one shop good held in a single signal and sends it to the server once it passes its
 * checks. The class tree is fetched first, then, when a good id was given, the good itself; saving
 * is blocked until that has finished. Field handlers replace parts of the form with new copies,
 * and the colour and size pairs and the tier preview are computed from it. Typed numbers are
 * stored as text. Saving takes one snapshot, checks it, turns it into a request body and closes
 * the page only on result '0'.
 */
import { Component, ElementRef, OnInit, computed, inject, input, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { NavService } from '../../platform/nav.service';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SellerPicturesComponent } from '../../components/seller-pictures/seller-pictures.component';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { Overlays, PickerColumn } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { ScreenLoad } from '../../providers/screen-load';
import { SellerUploads } from '../../providers/seller-uploads';
import { GoodClass, thumbOf } from '../../providers/types';
import { tierRanges } from '../../providers/wholesale';
import {
  BLOCK_TEXT_MAX,
  BLOCKS_MAX,
  DescriptionBlock,
  EXTRA_TIERS_MAX,
  GoodForm,
  NAME_MAX,
  OPTION_LABEL_MAX,
  OPTIONS_MAX,
  PICTURES_MAX,
  PairEntry,
  REMARK_MAX,
  checkForm,
  emptyForm,
  formBody,
  formOf,
  pairKey,
  pairsOf,
} from './good-form';
import { moved } from '../../components/seller-pictures/seller-pictures.component';
import { StoredPictureDirective } from '../../components/stored-picture/stored-picture.directive';

/**
 * The fields that hold plain text in the form, including the numeric ones, so one input handler
 * can serve them all.
 */
type TextField = 'name' | 'remark' | 'salePrice' | 'sourcePrice' | 'stock' | 'minOrder';

/** The title of a class by id, searched through the two levels of the tree. */
function classTitle(tree: GoodClass | null, id: unknown): string {
  // Ids are compared as strings, so 12 and "12" match. For a second-level id both titles are
  // joined, as in "文胸 / 无钢圈"; a first-level id gives its own title, and a missing tree or unknown
  // id gives ''.
  for (const first of tree?.children ?? []) {
    if (String(first._id) === String(id)) return first.title;
    for (const second of first.children ?? []) if (String(second._id) === String(id)) return `${first.title} / ${second.title}`;
  }
  return '';
}

/** "发布商品" and "编辑商品": every field of a good, checked before it is sent; a failed save keeps the form. */
@Component({
  selector: 'page-seller-good-form',
  imports: [IonBackButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToggle, IonToolbar, LoadFailedComponent, SellerPicturesComponent, SkeletonComponent, StoredPictureDirective],
  templateUrl: './seller-good-form.page.html',
  styleUrl: './seller-good-form.page.scss',
})
export class SellerGoodFormPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);
  private readonly uploads = inject(SellerUploads);

  readonly goodId = input<number | string | null | undefined>(undefined);

  readonly form = signal<GoodForm>(emptyForm());
  /** Editing: nothing can be sent until the good has been read. */
  readonly ready = signal(false);
  /** Editing: placeholders until the good has been read, the failed block when it could not be. */
  readonly first = new ScreenLoad();
  /** A new good's form is there at once; an existing one's waits for the good. */
  readonly editing = computed(() => {
    // An empty string counts as no id, but 0 would count as an existing good. The load method
    // makes the same test, and the two must agree.
    const id = this.goodId();
    return id !== null && id !== undefined && id !== '';
  });
  /**
   * An arrow function keeps `this` bound when the function is handed over as a plain value.
   */
  readonly retry = () => this.load();
  readonly saving = signal(false);
  readonly classes = signal<GoodClass | null>(null);
  readonly colorDraft = signal('');
  readonly sizeDraft = signal('');

  /**
   * Recomputed whenever the form changes; the pairs hold only labels, while the typed stock and
   * price live in the form's skus under pairKey.
   */
  readonly pairs = computed(() => pairsOf(this.form().colors, this.form().sizes));
  /** What a buyer will see under the price. */
  readonly tierPreview = computed(() => {
    // No preview without a price or without extra tiers, since there would be no ranges to tell
    // apart.
    const f = this.form();
    if (f.unprice || f.tiers.length === 0) return [];
    const min = Number(f.minOrder) || 1;
    // The sale price becomes the first tier, starting at the minimum order. Half-typed text must
    // not break the preview, so a blank minimum order counts as 1 and other unreadable numbers as
    // 0. Minimum 1 at 25 with an extra tier of 100 at 22 passes [{1, 25}, {100, 22}] to
    // tierRanges.
    const tiers = [{ min, price: Number(f.salePrice) || 0 }, ...f.tiers.map((t) => ({ min: Number(t.min) || 0, price: Number(t.price) || 0 }))];
    return tierRanges(tiers);
  });

  /**
   * Templates reach only members of the class, so the imported limits and helpers are exposed here
   * and below.
   */
  readonly limits = { NAME_MAX, REMARK_MAX, PICTURES_MAX, OPTIONS_MAX, OPTION_LABEL_MAX, EXTRA_TIERS_MAX, BLOCKS_MAX, BLOCK_TEXT_MAX };
  readonly thumbOf = thumbOf;
  readonly pairKey = pairKey;
  /**
   * Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character,
   * where text.length would say 2.
   */
  readonly length = (text: string) => [...text].length;

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // The tree has to be there before the good, because the class name shown in the form is looked
    // up in it. A failed tree does not stop the load; the class name is then empty.
    const [tree] = await Promise.all([this.loadClasses()]);
    const id = this.goodId();
    if (id === null || id === undefined || id === '') {
      this.ready.set(true);
      return;
    }
    let reply;
    try {
      reply = await this.api.getSellerGood<Record<string, unknown>>({ goodId: id });
    } catch {
      this.toast('网络异常，请返回重试');
      this.first.settle(false);
      return;
    }
    // A reply with result '0' but no data is treated as a failure too, as there would be nothing
    // to fill the form with.
    if (reply.result !== '0' || !reply.data) {
      this.toast(reply.msg || '获取商品失败');
      this.first.settle(false);
      return;
    }
    // No await separates these steps, so the screen cannot be drawn as ready while the form is
    // still the empty one.
    this.first.settle(true);
    this.form.set(formOf(reply.data, classTitle(tree, reply.data['classId'])));
    this.ready.set(true);
  }

  private async loadClasses(): Promise<GoodClass | null> {
    try {
      const reply = await this.api.getGoodClass<GoodClass>({});
      if (reply.result === '0' && reply.data) this.classes.set(reply.data);
    } catch {
      // The picker says so when it is opened.
    }
    // After a failure this is whatever tree was loaded earlier, or null, so callers must cope with
    // null.
    return this.classes();
  }

  /**
   * Merges at the top level only: a nested array or object in the change replaces the old one
   * whole. A new form object is made each time, because a signal ignores being set to the same
   * reference.
   */
  patch(change: Partial<GoodForm>): void {
    this.form.update((f) => ({ ...f, ...change }));
  }

  /**
   * The text is stored as typed, without parsing, so whoever needs a number has to convert it, as
   * the tier preview does.
   */
  typed(field: TextField, event: Event): void {
    this.patch({ [field]: (event.target as HTMLInputElement).value } as Partial<GoodForm>);
  }

  setUnprice(event: Event): void {
    this.patch({ unprice: (event as CustomEvent<{ checked: boolean }>).detail.checked });
  }

  setPictures(urls: string[]): void {
    this.patch({ pictures: urls });
  }

  /** The class tree's two levels as two wheels; the second refills when the first turns. */
  private picking = false;
  async pickClass(): Promise<void> {
    // One picker at a time, however fast the taps.
    if (this.picking) return;
    // Set before the first await, so a second tap finds it; the finally clears it after a cancel
    // or an error as well, or the picker could not be opened again.
    this.picking = true;
    try {
      await this.openClassPicker();
    } finally {
      this.picking = false;
    }
  }

  private async openClassPicker(): Promise<void> {
    // Tries the tree once more when the first load failed, so opening the picker doubles as the
    // retry.
    const tree = this.classes() ?? (await this.loadClasses());
    // First-level classes without children are left out, since the second wheel would be empty for
    // them. From here on an index refers to this filtered list, not to the tree.
    const firsts = (tree?.children ?? []).filter((c) => (c.children ?? []).length > 0);
    if (firsts.length === 0) {
      this.toast('获取分类失败，请稍后重试');
      return;
    }
    // The second wheel starts on `secondId` when the first one offers it, else on its first class.
    const columns = (firstIndex: number, secondId: unknown): PickerColumn[] => {
      // The first wheel's values are positions in the filtered list, while the second wheel's are
      // class ids. With the stored class 13 under "文胸", whose children are 12 and 13, the second
      // wheel starts at index 1.
      const seconds = firsts[firstIndex].children ?? [];
      return [
        { name: 'first', options: firsts.map((c, i) => ({ text: c.title, value: i })), selectedIndex: firstIndex },
        {
          name: 'second',
          options: seconds.map((c) => ({ text: c.title, value: c._id })),
          selectedIndex: Math.max(0, seconds.findIndex((c) => String(c._id) === String(secondId))),
        },
      ];
    };
    const chosen = this.form().classId;
    // Gives -1 when no class is chosen yet or the chosen one is not offered; the Math.max below
    // then starts on the first entry.
    const current = firsts.findIndex((c) => (c.children ?? []).some((s) => String(s._id) === String(chosen)));
    const picked = await this.overlays.picker({
      columns: columns(Math.max(0, current), chosen),
      // After the first wheel turns, the old second id is dropped and the second wheel goes back
      // to its top; a turn of the second wheel keeps its own value.
      refill: (values, changed) => columns(Number(values[0]) || 0, changed === 0 ? null : values[1]),
      cancelText: '取消',
      doneText: '完成',
    });
    // Without a complete pick the class stays as it was.
    if (!picked || picked.length < 2) return;
    const first = firsts[Number(picked[0].value)];
    // The id and the title are patched together, so the name on screen cannot differ from the id
    // that is sent.
    this.patch({ classId: picked[1].value as number, className: `${first.title} / ${picked[1].text}` });
  }

  // ---- colours and sizes ----

  draft(kind: 'color' | 'size', event: Event): void {
    (kind === 'color' ? this.colorDraft : this.sizeDraft).set((event.target as HTMLInputElement).value);
  }

  /**
   * Adds the trimmed draft as a new label. The checks run in order and the first that fails shows
   * its message and leaves the draft in the box for correction; only a successful add empties it.
   */
  addOption(kind: 'color' | 'size'): void {
    const draft = kind === 'color' ? this.colorDraft : this.sizeDraft;
    const label = draft().trim();
    const what = kind === 'color' ? '颜色' : '尺码';
    const list = kind === 'color' ? this.form().colors : this.form().sizes;
    if (label === '') return this.toast(`请输入${what}`);
    if (this.length(label) > OPTION_LABEL_MAX) return this.toast(`${what}最多${OPTION_LABEL_MAX}个字`);
    // Labels must be unique within their list: stock and price are keyed by label, so two equal
    // ones would share an entry. The comparison is case-sensitive, so "M" and "m" are different
    // sizes.
    if (list.includes(label)) return this.toast(`${what}「${label}」已添加`);
    if (list.length >= OPTIONS_MAX) return this.toast(`${what}最多${OPTIONS_MAX}个`);
    this.patch(kind === 'color' ? { colors: [...list, label] } : { sizes: [...list, label] });
    draft.set('');
  }

  /**
   * Only the label goes; the stock and price typed for its pairs stay in skus, so adding the same
   * label again brings them back.
   */
  removeOption(kind: 'color' | 'size', label: string): void {
    const f = this.form();
    this.patch(kind === 'color' ? { colors: f.colors.filter((c) => c !== label) } : { sizes: f.sizes.filter((s) => s !== label) });
  }

  /**
   * A pair nobody has typed into has no entry yet, so blanks are returned without storing
   * anything.
   */
  entry(color: string, size: string): PairEntry {
    return this.form().skus[pairKey(color, size)] ?? { stock: '', price: '' };
  }

  setEntry(color: string, size: string, field: keyof PairEntry, event: Event): void {
    const key = pairKey(color, size);
    const value = (event.target as HTMLInputElement).value;
    // Both the skus map and the pair's entry are copied, and a missing entry starts from blanks,
    // so typing a stock first leaves price as '' rather than undefined.
    this.form.update((f) => ({ ...f, skus: { ...f.skus, [key]: { ...(f.skus[key] ?? { stock: '', price: '' }), [field]: value } } }));
  }

  /** The same stock in every pair, for a seller who stocks them evenly. */
  async fillStock(): Promise<void> {
    await this.overlays.alert({
      header: '统一设置库存',
      inputs: [{ name: 'stock', placeholder: '每个规格的库存' }],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确定',
          handler: (values) => {
            const stock = (values?.['stock'] ?? '').trim();
            // One to six digits after trimming, which is exactly 0 to 999999; signs, decimals and
            // blank text are refused and the form is left alone.
            if (!/^[0-9]{1,6}$/.test(stock)) {
              this.toast('库存须为0-999999的整数');
              return false;
            }
            // The pairs are taken from the form as it is at confirmation. Stock is overwritten in
            // each of them, while a price already typed is kept.
            this.form.update((f) => {
              const skus = { ...f.skus };
              for (const p of pairsOf(f.colors, f.sizes)) skus[pairKey(p.color, p.size)] = { ...(skus[pairKey(p.color, p.size)] ?? { price: '' }), stock };
              return { ...f, skus };
            });
            return true;
          },
        },
      ],
    });
  }

  // ---- wholesale tiers ----

  addTier(): void {
    const f = this.form();
    // The limit counts extra tiers only; the message adds one because the sale price itself is the
    // first tier.
    if (f.tiers.length >= EXTRA_TIERS_MAX) return this.toast(`阶梯价最多${EXTRA_TIERS_MAX + 1}档`);
    this.patch({ tiers: [...f.tiers, { min: '', price: '' }] });
  }

  setTier(index: number, field: 'min' | 'price', event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    // Only the tier at this index is copied with the new text; the others keep their identity.
    this.patch({ tiers: this.form().tiers.map((t, i) => (i === index ? { ...t, [field]: value } : t)) });
  }

  removeTier(index: number): void {
    this.patch({ tiers: this.form().tiers.filter((_, i) => i !== index) });
  }

  // ---- description ----

  addText(): void {
    if (this.form().description.length >= BLOCKS_MAX) return this.toast(`图文详情最多${BLOCKS_MAX}段`);
    // The block is added empty at the end and filled later through its index.
    this.patch({ description: [...this.form().description, { type: 'text', text: '' }] });
  }

  private pictureBusy = false;
  async addPictureBlock(): Promise<void> {
    if (this.pictureBusy) return;
    if (this.form().description.length >= BLOCKS_MAX) return this.toast(`图文详情最多${BLOCKS_MAX}段`);
    this.pictureBusy = true;
    try {
      const url = await this.uploads.pickAndUpload();
      // The description is read again after the upload, so blocks typed or moved in the meantime
      // are kept. No URL means no block is added.
      if (url) this.patch({ description: [...this.form().description, { type: 'picture', url }] });
    } finally {
      this.pictureBusy = false;
    }
  }

  setBlockText(index: number, event: Event): void {
    const text = (event.target as HTMLTextAreaElement).value;
    // The block at this index is rebuilt as a text block, so this must be called for text blocks
    // only; used on a picture it would drop the URL.
    this.patch({ description: this.form().description.map((b, i): DescriptionBlock => (i === index ? { type: 'text', text } : b)) });
  }

  moveBlock(index: number, step: -1 | 1): void {
    this.patch({ description: moved(this.form().description, index, step) });
  }

  removeBlock(index: number): void {
    this.patch({ description: this.form().description.filter((_, i) => i !== index) });
  }

  // ---- saving ----

  async save(): Promise<void> {
    // Covers both a second tap during a save and a tap before an existing good has been read,
    // which would otherwise send an empty form over it.
    if (this.saving() || !this.ready()) return;
    // The snapshot that is checked is also the one that is sent, so typing while the loading box
    // opens cannot slip past the check.
    const form = this.form();
    const problem = checkForm(form);
    if (problem) return this.toast(problem);
    this.saving.set(true);
    const loading = await this.overlays.loading('正在保存...');
    let reply;
    try {
      reply = await this.api.saveSellerGood(formBody(form));
    } catch {
      // A thrown error becomes null, so network failures and refusals are both reported after the
      // loading box is told to go.
      reply = null;
    } finally {
      void loading.dismiss();
      this.saving.set(false);
    }
    // The form stays as it was on any failure: nothing typed is lost.
    if (!reply) return this.toast('网络异常，请稍后重试');
    // The server's own message is preferred and the fixed text stands in when it is missing or
    // empty; returning here keeps the page open.
    if (reply.result !== '0') return this.toast(reply.msg || '保存失败');
    this.toast(reply.msg || '已保存');
    void this.nav.close(this.host.nativeElement);
  }

  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}
