/*
 * Checks how a stored picture's address becomes lists of WebP and JPEG copies, and how two
 * directives use or drop those lists in the page. The address function is tested alone with the
 * host passed in; the directive tests set the upload host in the app's settings instead, and
 * restore it afterwards. Failed loads are imitated by dispatching `error` on the picture, so
 * nothing depends on a real download.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../providers/app-config';
import { FallbackSrcDirective } from '../fallback-src/fallback-src.directive';
import { StoredPictureDirective, StoredPicturesInDirective } from './stored-picture.directive';
import { pictureSources } from './stored-picture';

const HOST = 'http://up.test:8102';
/**
 * `base` is the address without its ending or size suffix. Results are compared as whole strings,
 * so the order of widths and the comma with one space count too.
 */
const copies = (base: string, ext: string) => `${base}-w240.${ext} 240w, ${base}-w480.${ext} 480w, ${base}-w960.${ext} 960w`;

describe('pictureSources', () => {
  // Whatever the address ends in, the suffix and ending are taken off first: `ab12-w480.webp`
  // gives the base `ab12`, and both formats are listed again from there.
  it.each([
    ['its own address', `${HOST}/pictures/seed/bra-1.jpg`, `${HOST}/pictures/seed/bra-1`],
    ['its thumbnail address', `${HOST}/pictures/seed/bra-1-thumb.jpg`, `${HOST}/pictures/seed/bra-1`],
    ['a PNG name (a banner named by its first upload)', `${HOST}/pictures/seed/banner-2.png`, `${HOST}/pictures/seed/banner-2`],
    ['one of its copies', `${HOST}/pictures/uploads/202612/ab12-w480.webp`, `${HOST}/pictures/uploads/202612/ab12`],
  ])('lists the WebP and JPEG widths from %s', (_label, address, base) => {
    expect(pictureSources(address, HOST)).toEqual({ webp: copies(base, 'webp'), jpeg: copies(base, 'jpg') });
  });

  it('follows the upload host behind a proxy path, with or without its trailing slash', () => {
    const host = 'https://shop.test/upload/';
    expect(pictureSources('https://shop.test/upload/pictures/seed/a.jpg', host)?.jpeg).toBe(copies('https://shop.test/upload/pictures/seed/a', 'jpg'));
  });

  // The answer is null rather than empty lists, which the directive takes as a sign to set neither
  // `srcset` nor `sizes`.
  it.each([
    ['another host', 'https://cdn.other.test/pictures/seed/bra-1.jpg'],
    ['the same host outside the pictures', `${HOST}/packages/app.apk`],
    ['an app asset', './assets/image/logo.jpg'],
    ['a name without an ending', `${HOST}/pictures/seed/nodot`],
    ['an address with a query', `${HOST}/pictures/seed/a.jpg?x=1`],
    ['a comma, which would split a srcset', `${HOST}/pictures/seed/a,b.jpg`],
    ['nothing', ''],
    ['no address', null],
  ])('leaves %s without copies', (_label, address) => {
    expect(pictureSources(address, HOST)).toBeNull();
  });
});

/**
 * The same address is drawn twice, inside a `<picture>` and bare, because the WebP `<source>` can
 * be placed only in the first. The fallback directive sits on the first picture to show which of
 * the two reacts to an error.
 */
@Component({
  imports: [StoredPictureDirective, FallbackSrcDirective],
  template: `
    <picture>
      <img [storedPicture]="address()" [src]="address()" sizes="(min-width: 480px) 480px, 100vw" fallbackSrc="./assets/image/logo.jpg" alt="" />
    </picture>
    <img class="bare" [storedPicture]="address()" [src]="address()" sizes="50vw" alt="" />
  `,
})
class Host {
  readonly address = signal(`${HOST}/pictures/seed/bra-1-thumb.jpg`);
}

describe('StoredPictureDirective', () => {
  let before: string;
  beforeEach(() => {
    before = AppConfig.uploadHost;
    // A new object with the other settings kept, so that the old value can be put back without
    // having changed the original.
    AppConfig.settings = { ...AppConfig.settings, uploadHost: HOST };
  });
  afterEach(() => {
    AppConfig.settings = { ...AppConfig.settings, uploadHost: before };
  });

  const render = () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    // `source` is a function because the directive adds and removes that element, so a reference
    // taken once would go stale. The `<img>` itself stays, and just its attributes change.
    return { fixture, root, img: root.querySelector('picture img') as HTMLImageElement, source: () => root.querySelector('picture source') as HTMLSourceElement | null };
  };

  it('offers the WebP widths first in a <source>, the JPEG widths on the picture, both sized for the slot', () => {
    const { root, img, source } = render();
    const base = `${HOST}/pictures/seed/bra-1`;
    // A browser takes the first `<source>` it can use and comes to the `<img>` last, so the WebP
    // choice has to stand before the picture.
    expect(root.querySelector('picture')!.firstElementChild).toBe(source());
    expect(source()!.type).toBe('image/webp');
    expect(source()!.getAttribute('srcset')).toBe(copies(base, 'webp'));
    expect(source()!.getAttribute('sizes')).toBe('(min-width: 480px) 480px, 100vw');
    expect(img.getAttribute('srcset')).toBe(copies(base, 'jpg'));
    expect(img.getAttribute('src')).toBe(`${base}-thumb.jpg`);
    // Outside a <picture> there is no place for a WebP choice: the JPEG widths alone.
    const bare = root.querySelector('img.bare')!;
    expect(bare.getAttribute('srcset')).toBe(copies(base, 'jpg'));
    expect(bare.getAttribute('sizes')).toBe('50vw');
  });

  it('shows `src` alone when a copy fails, and the fallback only when `src` fails too', () => {
    const { fixture, img, source } = render();
    img.dispatchEvent(new Event('error'));
    // Run between the two errors to show that the binding does not put `srcset` back: the
    // directive remembers the address that failed.
    fixture.detectChanges();
    expect(img.hasAttribute('srcset')).toBe(false);
    expect(source()).toBeNull();
    expect(img.getAttribute('src')).toBe(`${HOST}/pictures/seed/bra-1-thumb.jpg`);
    // With no `srcset` and no `<source>` left, the directive lets this second error pass, and the
    // fallback directive finally hears it. The first one was stopped before reaching it.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('./assets/image/logo.jpg');
  });

  it('offers copies again for the next address, and none for another host', () => {
    const { fixture, img, source } = render();
    img.dispatchEvent(new Event('error'));
    // The failure is remembered by address, not as a flag, so a different address is offered its
    // copies at once.
    fixture.componentInstance.address.set(`${HOST}/pictures/seed/bra-2.jpg`);
    fixture.detectChanges();
    expect(img.getAttribute('srcset')).toBe(copies(`${HOST}/pictures/seed/bra-2`, 'jpg'));
    expect(source()?.getAttribute('srcset')).toBe(copies(`${HOST}/pictures/seed/bra-2`, 'webp'));
    // An address without copies clears `srcset`, `sizes` and the `<source>` together; a leftover
    // `<source>` would go on showing the previous picture.
    fixture.componentInstance.address.set('https://cdn.other.test/a.jpg');
    fixture.detectChanges();
    expect(img.hasAttribute('srcset')).toBe(false);
    expect(img.hasAttribute('sizes')).toBe(false);
    expect(source()).toBeNull();
    expect(img.getAttribute('src')).toBe('https://cdn.other.test/a.jpg');
  });
});

/**
 * Markup set through `innerHTML` gets no Angular directives, so the pictures in it cannot watch
 * their own errors and the container does it for them.
 */
@Component({
  imports: [StoredPicturesInDirective],
  template: `<div storedPicturesIn [innerHTML]="html"></div>`,
})
class RichHost {
  readonly html = `<p><img src="${HOST}/pictures/seed/a.jpg" srcset="${HOST}/pictures/seed/a-w480.jpg 480w" sizes="100vw"></p>`;
}

describe('StoredPicturesInDirective', () => {
  it('shows a picture of a rich text from its own address when its copies fail', () => {
    const fixture = TestBed.createComponent(RichHost);
    fixture.detectChanges();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    // This event does not bubble, like a real failed load, so the container hears it just because
    // its listener captures. `src` is left alone for the browser to load next.
    img.dispatchEvent(new Event('error'));
    expect(img.hasAttribute('srcset')).toBe(false);
    expect(img.hasAttribute('sizes')).toBe(false);
    expect(img.getAttribute('src')).toBe(`${HOST}/pictures/seed/a.jpg`);
  });
});
