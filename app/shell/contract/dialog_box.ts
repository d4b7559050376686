// DialogBox: the action menu.

export interface ActionMenuItem {
  text: string;
  icon?: string;
}

export interface DialogBox {
  /**
   * Returns nothing: the choice arrives only through `callback`, where `index` is optional and
   * needs a check before it picks an item.
   */
  ActionMenu(
    opts: {
      rect?: { h: number };
      items: ActionMenuItem[];
      /** Items on one row. */
      itemsPerLine?: number;
      cancelText?: string;
      tapClose?: boolean;
    },
    callback: (ret: { eventType: "click" | "cancel"; index?: number }) => void,
  ): void;
  CloseMenu(): void;
}
