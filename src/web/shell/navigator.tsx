// Stacked screens and dialogs. The top entry receives keys; Back leaves it.
import { Component, type ComponentChildren, type VNode } from 'preact';
import { FocusScopeContext } from '../controls/focus_scope';

type EntryKind = 'screen' | 'dialog';

interface Entry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly node: VNode;
  readonly resolve: (value: unknown) => void;
  /** A tap outside a dialog closes it only when it is dismissible. */
  readonly dismissible: boolean;
  /** Where the focus was below this entry when it opened, to give it back on close. */
  readonly returnFocus: Element | null;
  root: HTMLElement | null;
}

export interface DialogOptions {
  dismissible?: boolean;
}

/** Owned by the page; every screen receives it as its `nav` prop. */
export class Navigator {
  private entries: Entry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    for (const fn of this.listeners) fn();
  }

  private open(kind: EntryKind, node: VNode, dismissible: boolean): Promise<unknown> {
    return new Promise((resolve) => {
      const active = document.activeElement;
      this.entries = [
        ...this.entries,
        { id: this.nextId++, kind, node, resolve, dismissible, returnFocus: active, root: null },
      ];
      // The screen below keeps its state but must not keep the focus.
      if (active instanceof HTMLElement) active.blur();
      this.changed();
    });
  }

  /** Shows a screen on top; resolves with its result when it closes or is replaced. */
  push<T = unknown>(node: VNode): Promise<T | undefined> {
    return this.open('screen', node, false) as Promise<T | undefined>;
  }

  /** Puts a screen in place of the top screen, whose promise resolves at once. */
  replace<T = unknown>(node: VNode): Promise<T | undefined> {
    const top = this.entries[this.entries.length - 1];
    if (!top || this.entries.length === 1) return this.push(node);
    return new Promise((resolve) => {
      this.entries = [
        ...this.entries.slice(0, -1),
        {
          id: this.nextId++,
          kind: 'screen',
          node,
          resolve: resolve as (v: unknown) => void,
          dismissible: false,
          returnFocus: top.returnFocus,
          root: null,
        },
      ];
      top.resolve(undefined);
      this.changed();
    });
  }

  /** A modal dialog: the focus stays inside it and Back closes it. */
  showDialog<T = unknown>(node: VNode, opts: DialogOptions = {}): Promise<T | undefined> {
    return this.open('dialog', node, opts.dismissible ?? true) as Promise<T | undefined>;
  }

  /** Closes the top entry (never the home screen). */
  pop(result?: unknown): void {
    const top = this.entries.at(-1);
    if (top && top !== this.entries[0]) this.close(top, result);
  }

  /** Closes the dialog or screen that holds `el`, wherever it is in the stack. */
  closeOwner(el: Element | null, result?: unknown): void {
    const entry = this.entries.find((e) => e.root?.contains(el ?? null));
    if (entry && entry !== this.entries[0]) this.close(entry, result);
  }

  private close(entry: Entry, result: unknown): void {
    const idx = this.entries.indexOf(entry);
    if (idx < 0) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
    entry.resolve(result);
    const wasTop = idx === this.entries.length;
    if (wasTop) {
      const back = entry.returnFocus;
      requestAnimationFrame(() => {
        if (back instanceof HTMLElement && back.isConnected && this.topRoot()?.contains(back)) back.focus();
      });
    }
  }

  get depth(): number {
    return this.entries.length;
  }

  /** The DOM of the top entry: focus traversal and autofocus stay inside it. */
  topRoot(): HTMLElement | null {
    return this.entries[this.entries.length - 1]?.root ?? null;
  }

  /** True when the focus is on a control of the top entry. */
  topHoldsFocus(): boolean {
    const a = document.activeElement;
    const root = this.topRoot();
    return !!root && !!a && a !== document.body && root.contains(a);
  }

  /** @internal rendered by NavigatorView */
  renderEntries(): ComponentChildren {
    const last = this.entries.length - 1;
    const topScreen = this.entries.findLastIndex((e) => e.kind === 'screen');
    return this.entries.map((e, i) => {
      const ref = (el: HTMLElement | null) => {
        e.root = el;
      };
      if (e.kind === 'screen') {
        return (
          <div key={e.id} class="screen" ref={ref} hidden={i < topScreen} inert={i !== last}>
            {e.node}
          </div>
        );
      }
      return (
        <div
          key={e.id}
          class="dialog-scrim"
          ref={ref}
          inert={i !== last}
          onClick={(ev) => {
            if (ev.target === ev.currentTarget && e.dismissible) this.close(e, undefined);
          }}
        >
          {e.node}
        </div>
      );
    });
  }
}

export class NavigatorView extends Component<{ nav: Navigator }> {
  private off?: () => void;
  override componentDidMount(): void {
    this.off = this.props.nav.subscribe(() => this.forceUpdate());
  }
  override componentWillUnmount(): void {
    this.off?.();
  }
  override render() {
    const nav = this.props.nav;
    return <FocusScopeContext.Provider value={nav}>{nav.renderEntries()}</FocusScopeContext.Provider>;
  }
}
