// Overlay entries drawn above every route (toasts and the like); they let touches through.
import { action, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';

export interface OverlayEntry {
  readonly id: number;
  readonly render: () => ReactNode;
  remove(): void;
}

class OverlayImpl {
  entries: OverlayEntry[] = [];
  /** True while a root view with an overlay is mounted. */
  mounted = false;
  private nextId = 1;

  constructor() {
    makeObservable(this, {
      entries: observable.shallow,
      mounted: observable,
      insert: action,
      setMounted: action,
    });
  }

  /** Inserts an entry; null when no root view is mounted yet. */
  insert(render: () => ReactNode): OverlayEntry | null {
    if (!this.mounted) return null;
    const entry: OverlayEntry = {
      id: this.nextId++,
      render,
      remove: action(() => {
        const i = this.entries.indexOf(entry);
        if (i >= 0) this.entries.splice(i, 1);
      }),
    };
    this.entries.push(entry);
    return entry;
  }

  setMounted(v: boolean) {
    this.mounted = v;
  }

  resetForTests() {
    this.entries.splice(0);
    this.mounted = false;
  }
}

export const Overlay = new OverlayImpl();
