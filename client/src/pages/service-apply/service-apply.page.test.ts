/*
 * Exercises the after-sales form from taps and picture uploads to the request it files, with
 * navigation, API, picker and uploader replaced by fakes. `beforeEach` opens the page on one good
 * with id 41 and a spy for the `applied` callback. Time is faked too, so a test advances the clock
 * by 0 ms to let pending promises settle before it looks at the outcome.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagePicker } from '../../platform/image-picker';
import { Uploader } from '../../platform/uploader';
import { AppConfig } from '../../providers/app-config';
import { PageRig, ok, refused, rigPage } from '../../testing/buying.fakes';
import { FakeImagePicker, FakeUploader } from '../../testing/media.fakes';
import { ServiceApplyPage } from './service-apply.page';

describe('ServiceApplyPage', () => {
  let rig: PageRig<ServiceApplyPage>;
  let picker: FakeImagePicker;
  let uploader: FakeUploader;
  let applied: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.useFakeTimers();
    // `AppConfig` is shared beyond this page, so the host set here is put back in `afterEach`; the
    // upload address checked in `addPicture` is built on it.
    AppConfig.apply({ uploadHost: 'http://up.test' });
    picker = new FakeImagePicker();
    uploader = new FakeUploader();
    // Overrides have to be in place before `rigPage` creates the component, since its dependencies
    // are resolved at that moment.
    TestBed.overrideProvider(ImagePicker, { useValue: picker });
    TestBed.overrideProvider(Uploader, { useValue: uploader });
    applied = vi.fn();
    rig = rigPage(ServiceApplyPage, { applyService: vi.fn(() => ok({ id: 3 })) }, {
      serviceRow: { id: 41, goodName: '文胸', color: '肤色', size: '75B', goodNum: 1, img: '' },
      applied,
    });
  });
  afterEach(() => {
    rig.fixture.destroy();
    AppConfig.apply({});
    vi.useRealTimers();
  });

  // Carries one picture through the whole path: choose a file, click add, check the upload
  // request, then answer it. The first advance lets the upload start, so that `uploader.last` is
  // this one; the second lets the page take in the answer.
  const addPicture = async (name: string, answer: unknown) => {
    picker.willPick(name);
    rig.screen().querySelector<HTMLButtonElement>('.add-picture')!.click();
    await vi.advanceTimersByTimeAsync(0);
    const upload = uploader.last;
    expect([upload.url, upload.field, upload.fileName]).toEqual(['http://up.test/common/file/upload/image', 'file', name]);
    upload.answer(answer);
    await vi.advanceTimersByTimeAsync(0);
  };

  it('files the kind, reason, description and uploaded pictures, then tells the list and closes', async () => {
    rig.tap('换新');
    rig.tap('质量问题');
    rig.page.description.set('  线头开了  ');
    await addPicture('a.jpg', { result: '0', data: { url: 'http://up.test/p/a.jpg' } });
    await addPicture('b.jpg', { result: '0', data: { url: 'http://up.test/p/b.jpg' } });
    rig.tap('提交申请');
    await vi.advanceTimersByTimeAsync(0);
    // The row has no `orderGoodId`, so its `id` 41 is sent instead. The spaces around the
    // description are trimmed, and the pictures keep the order in which they were added.
    expect(rig.api['applyService']).toHaveBeenCalledWith({
      orderGoodId: 41,
      type: 'ORDER_CHANGE',
      reason: '质量问题',
      description: '线头开了',
      pics: ['http://up.test/p/a.jpg', 'http://up.test/p/b.jpg'],
    });
    expect(rig.overlays.toastTexts()).toEqual(['售后申请已提交']);
    expect(applied).toHaveBeenCalledTimes(1);
    expect(rig.nav.closed).toEqual([rig.fixture.nativeElement]);
  });

  it('closes only itself when the application lands after the buyer went back to the list', async () => {
    let answer!: (reply: unknown) => void;
    // The executor runs at once, so `answer` is already set here, and the request stays open until
    // the test calls it.
    rig.api['applyService'].mockReturnValue(new Promise((resolve) => (answer = resolve)));
    rig.tap('质量问题');
    rig.tap('提交申请');
    rig.nav.main.push({ page: 'OrderServicePage' });
    answer({ result: '0', data: { id: 3 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(applied).toHaveBeenCalledTimes(1);
    // A pop would remove whichever page is on top, here the list the buyer returned to; closing by
    // element touches only the form.
    expect(rig.nav.log.filter((r) => r.op === 'pop')).toEqual([]);
    expect(rig.nav.closed).toEqual([rig.fixture.nativeElement]);
  });

  it('takes three pictures at most; a failed upload is dropped with a message', async () => {
    await addPicture('a.jpg', { result: '0', data: { url: 'http://up.test/p/a.jpg' } });
    await addPicture('b.jpg', { result: '1', msg: '图片过大' });
    expect(rig.overlays.toastTexts()).toEqual(['图片上传失败，请重试']);
    // This reply has its address at the top level instead of under `data`, and it is accepted as
    // well. The failed b.jpg took no place, so a, c and d make up the three.
    await addPicture('c.jpg', { result: '0', url: 'http://up.test/p/c.jpg' });
    await addPicture('d.jpg', { result: '0', data: { url: 'http://up.test/p/d.jpg' } });
    const shown = [...rig.screen().querySelectorAll('.pic img')].map((img) => img.getAttribute('src'));
    expect(shown).toEqual(['http://up.test/p/a.jpg', 'http://up.test/p/c.jpg', 'http://up.test/p/d.jpg']);
    expect(rig.screen().querySelector('.add-picture')).toBeNull();
  });

  it('asks for a reason before sending; a refusal shows the server\'s words and keeps the form', async () => {
    rig.tap('提交申请');
    expect(rig.overlays.toastTexts()).toEqual(['请选择售后原因']);
    expect(rig.api['applyService']).not.toHaveBeenCalled();
    rig.tap('其他');
    rig.api['applyService'].mockImplementation(() => refused('已过售后服务期限'));
    rig.tap('提交申请');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.overlays.toastTexts()).toEqual(['请选择售后原因', '已过售后服务期限']);
    expect(applied).not.toHaveBeenCalled();
    // No navigation at all was recorded, so the form is still open after the refusal.
    expect(rig.nav.log).toEqual([]);
  });

  it('does not send while a picture is still uploading', async () => {
    rig.tap('其他');
    picker.willPick('a.jpg');
    rig.screen().querySelector<HTMLButtonElement>('.add-picture')!.click();
    // The upload has started and is never answered, so the grid still counts as uploading when
    // submit is tapped.
    await vi.advanceTimersByTimeAsync(0);
    rig.tap('提交申请');
    expect(rig.overlays.toastTexts()).toEqual(['图片正在上传，请稍候']);
    expect(rig.api['applyService']).not.toHaveBeenCalled();
  });
});
