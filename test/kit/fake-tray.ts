/*
 * Records the trays and menus an app creates and lets a test act as the user. The two factories
 * keep each product in creation order, and the menu a tray currently shows is the one last passed
 * to setContextMenu.
 */
import { EventEmitter } from 'node:events';
import type { MenuApi, MenuItemTemplate, MenuLike, TrayApi, TrayIcon, TrayLike } from '../../main/platform/types';

// The tray and its menus.

export class FakeMenu implements MenuLike {
  constructor(readonly template: MenuItemTemplate[]) {}
  /** The entry with this label, for clicking it in a test. */
  item(label: string): MenuItemTemplate | undefined {
    // Finds the first match at the top level only; submenus aren't searched.
    return this.template.find((entry) => entry.label === label);
  }
}

export class FakeMenuApi implements MenuApi {
  readonly built: FakeMenu[] = [];
  buildFromTemplate(template: MenuItemTemplate[]): FakeMenu {
    // Entries are copied one level deep, so later changes to the caller's entry objects don't
    // reach the built menu, though nested objects remain shared.
    const menu = new FakeMenu(template.map((entry) => ({ ...entry })));
    this.built.push(menu);
    return menu;
  }
}

export class FakeTray extends EventEmitter implements TrayLike {
  title = '';
  toolTip = '';
  menu: FakeMenu | null = null;
  destroyed = false;
  constructor(readonly icon: TrayIcon) {
    super();
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }
  setContextMenu(menu: MenuLike | null): void {
    this.menu = menu as FakeMenu | null;
  }
  destroy(): void {
    // Only sets the flag: listeners, title and menu stay readable afterwards.
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** A click on the icon. */
  click(): void {
    this.emit('click');
  }
}

export class FakeTrayApi implements TrayApi {
  readonly created: FakeTray[] = [];
  /** When set, createTray throws this. */
  failWith: Error | null = null;
  createTray(icon: TrayIcon): FakeTray {
    // Thrown before a tray is made, so created lists successes only.
    if (this.failWith) throw this.failWith;
    const tray = new FakeTray(icon);
    this.created.push(tray);
    return tray;
  }
}
