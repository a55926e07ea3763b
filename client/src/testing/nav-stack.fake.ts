import { Type } from '@angular/core';
import { NavStack } from '../app/ionic-nav.service';

/** An `ion-nav` reduced to its stack of pages. */
export interface FakeView {
  component: Type<unknown>;
  params?: Record<string, unknown>;
  element?: HTMLElement;
}

export class StackFake extends EventTarget implements NavStack {
  pages: FakeView[] = [];
  /** Where the stack's pages would sit in the document. */
  readonly host = document.createElement('div');
  contains(node: Node) {
    return this.host.contains(node);
  }
  constructor(root: Type<unknown>) {
    super();
    this.pages.push({ component: root });
  }
  async push(component: Type<unknown>, params?: Record<string, unknown>) {
    this.pages.push({ component, params });
    return true;
  }
  /** Pushes a page that has an element, as `ion-nav` gives every page it shows. */
  pushShown(component: Type<unknown>): HTMLElement {
    const element = document.createElement('section');
    this.pages.push({ component, element });
    return element;
  }
  async getByIndex(index: number) {
    return this.pages[index];
  }
  async removeIndex(start: number, count = 1) {
    this.pages.splice(start, count);
    return true;
  }
  async pop() {
    if (this.pages.length > 1) this.pages.pop();
    return true;
  }
  async popToRoot() {
    this.pages.length = 1;
    return true;
  }
  async setRoot(component: Type<unknown>, params?: Record<string, unknown>) {
    this.pages = [{ component, params }];
    return true;
  }
  async getLength() {
    return this.pages.length;
  }
  /** What a back button does: pops without the service, then announces the change. */
  backButton() {
    this.pages.pop();
    this.dispatchEvent(new Event('ionNavDidChange'));
  }
}
