import { Observable } from './observable';

/** What the side menu exposes to the rest of the shell. */
export interface SideMenuHandle {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
}

/**
 * The shell's process-wide handles: the side menu and the tab pager. One instance for the app's life, so a
 * later main page (after signing in again) reuses them.
 */
export class GlobalController {
  private static _instance: GlobalController | undefined;

  /** Filled while a side menu is shown. */
  menuKey: SideMenuHandle | null = null;

  /** The pager's current page: 0 Home, 1 Settings, 2 About. */
  readonly page = new Observable<number>(0);

  private constructor() {}

  static _internal(): GlobalController {
    GlobalController._instance ??= new GlobalController();
    return GlobalController._instance;
  }

  static get instance(): GlobalController {
    return GlobalController._internal();
  }

  toggleMenu(): void {
    const menu = this.menuKey;
    if (menu === null) return;
    if (menu.isOpen) menu.close();
    else menu.open();
  }

  /** Moves the pager at once, without animation. */
  jumpToPage(page: number): void {
    this.page.set(page);
  }
}
