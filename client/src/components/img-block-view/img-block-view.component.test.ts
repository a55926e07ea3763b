/*
 * Renders the good tile through a small host that binds one good twice, as `good` and as `item`,
 * and checks the text, picture and navigation that come out. Cases start from `BASE` and override
 * the fields they are about. `render` returns both tiles in template order; the first test
 * compares them and the others look at the first tile.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavService } from '../../platform/nav.service';
import { Good } from '../../providers/types';
import { FakeNav } from '../../testing/fakes';
import { ImgBlockViewComponent } from './img-block-view.component';

@Component({
  imports: [ImgBlockViewComponent],
  template: `<img-block-view [good]="good()" /><img-block-view [item]="good()" />`,
})
class Host {
  /**
   * Stands in until `render` sets the case's good, which happens before the first change
   * detection.
   */
  readonly good = signal<Good>({ good_id: 1 });
}

/**
 * The first picture is a .png, so the expected p1-thumb.jpg shows both the added suffix and the
 * changed extension.
 */
const BASE: Good = { good_id: 7, goodName: '蕾丝钢圈文胸', img: ['http://h/pictures/img/2018/p1.png', 'http://h/b.jpg'], sale_price: 25, unprice: '0', comment_percent: 96 };

describe('good tile', () => {
  let nav: FakeNav;
  const render = (good: Good) => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.good.set(good);
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('img-block-view')];
  };

  beforeEach(() => {
    nav = new FakeNav();
    TestBed.configureTestingModule({ imports: [Host], providers: [{ provide: NavService, useValue: nav }] });
  });

  it('shows the thumbnail of the first picture, the name, price and rating, and opens the good over the tabs', () => {
    const [tile, byItem] = render(BASE);
    const img = tile.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://h/pictures/img/2018/p1-thumb.jpg');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(tile.querySelector('.name')!.textContent).toBe('蕾丝钢圈文胸');
    expect(tile.querySelector('.price')!.textContent).toBe('¥25');
    expect(tile.querySelector('.rating')!.textContent).toBe('96%好评');
    expect(byItem.textContent).toBe(tile.textContent);
    tile.querySelector<HTMLElement>('.tile')!.click();
    // Checked straight after the click with no wait, so the push has to happen within the click
    // itself.
    expect(nav.log).toEqual([{ stack: 'main', op: 'push', page: 'GoodDetailPage', params: { goodId: 7 } }]);
  });

  // `unprice` decides the line: "0" shows the price, even a price of 0, "1" shows 价格面议, and an
  // absent or different value hides price and rating together. A missing `comment_percent` reads
  // as 0.
  it.each([
    [{ unprice: '1', sale_price: 25 }, '价格面议', '96%好评'],
    [{ unprice: '0', sale_price: 0 }, '¥0', '96%好评'],
    [{ unprice: '1', comment_percent: undefined }, '价格面议', '0%好评'],
    [{ unprice: undefined }, null, null],
    [{ unprice: '2' }, null, null],
  ])('price line for %o', (change, price, rating) => {
    // `change` is spread last, so an explicit undefined removes the value that `BASE` gives.
    const [tile] = render({ ...BASE, ...change });
    expect(tile.querySelector('.price')?.textContent ?? null).toBe(price);
    expect(tile.querySelector('.rating')?.textContent ?? null).toBe(rating);
  });

  // The limit is exclusive: 29 shows the strip and 30 does not. A stock of 0 still shows it, so
  // the tile must not test the amount for truthiness, and an unknown amount shows none.
  it.each([
    [12, '仅剩12件'],
    [0, '仅剩0件'],
    [29, '仅剩29件'],
    [30, null],
    [undefined, null],
  ])('stock %s shows strip %s', (amount, strip) => {
    const [tile] = render({ ...BASE, amount });
    expect(tile.querySelector('.low-stock')?.textContent ?? null).toBe(strip);
  });

  it('falls back to the logo once when the picture fails, and for a good without pictures', () => {
    const [tile] = render(BASE);
    const img = tile.querySelector('img')!;
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('./assets/image/logo.jpg');
    // A different address makes a second replacement visible: if the fallback ran again, the logo
    // would come back here.
    img.setAttribute('src', 'elsewhere');
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('elsewhere');
    // No load error is involved this time: with an empty list the logo is the address from the
    // start.
    const [bare] = render({ ...BASE, img: [] });
    expect(bare.querySelector('img')!.getAttribute('src')).toBe('./assets/image/logo.jpg');
  });
});
