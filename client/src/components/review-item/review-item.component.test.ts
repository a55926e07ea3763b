/*
 * Renders one review through TestBed and drives its picture viewer: a tap on the second thumbnail
 * must open it, and the viewer's closed output must take it away again. The viewer is read as a
 * component instance, because what matters is the inputs it was given, not its own markup.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { GoodReview } from '../../providers/buyer-extras';
import { PictureViewerComponent } from '../picture-viewer/picture-viewer.component';
import { ReviewItemComponent } from './review-item.component';

/**
 * The cast lets fields be left out; they read as undefined, so the avatar takes the logo.
 */
const REVIEW = {
  id: 7,
  user_nickname: '用户1234',
  rating: 5,
  content: '面料柔软',
  pics: ['http://h/pictures/uploads/r1.jpg', 'http://h/pictures/uploads/r2.jpg'],
  create_time: '2026-12-20 10:00:00',
} as GoodReview;

describe('ReviewItemComponent', () => {
  it("opens a tapped picture enlarged among the review's own, at their full addresses", () => {
    const fixture = TestBed.createComponent(ReviewItemComponent);
    fixture.componentRef.setInput('review', REVIEW);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('picture-viewer')).toBeNull();
    // Index 1 is the second thumbnail, so start() below must be 1.
    (root.querySelectorAll('button.pic')[1] as HTMLElement).click();
    fixture.detectChanges();
    const viewer = fixture.debugElement.query((d) => d.componentInstance instanceof PictureViewerComponent).componentInstance as PictureViewerComponent;
    expect(viewer.pictures()).toEqual(REVIEW.pics);
    expect(viewer.start()).toBe(1);
    viewer.closed.emit();
    fixture.detectChanges();
    expect(root.querySelector('picture-viewer')).toBeNull();
  });
});
