/**
 * Ionic's controls for the screens past the splash, each tied to its own
 * custom-element module. Screens import Ionic controls from here, not from
 * @ionic/react: that package is one module, so every control a screen takes
 * from it (and the element code behind it) lands in the first bundle, loaded
 * before the splash can show. From here, a control's code travels with the
 * screens that use it. The props and events are those of @ionic/react.
 * The first screen's own pieces (IonApp, IonContent) are in ./shell.ts.
 */
import React from 'react';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonBadge as BadgeEl, defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { IonButton as ButtonEl, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonButtons as ButtonsEl, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { IonCheckbox as CheckboxEl, defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { IonDatetime as DatetimeEl, defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { IonFab as FabEl, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { IonFabButton as FabButtonEl, defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonFooter as FooterEl, defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { IonHeader as HeaderEl, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonItem as ItemEl, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonItemOption as ItemOptionEl, defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { IonItemOptions as ItemOptionsEl, defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { IonItemSliding as ItemSlidingEl, defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { IonLabel as LabelEl, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as ListEl, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonMenu as MenuEl, defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { IonPicker as PickerEl, defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { IonPickerColumn as PickerColumnEl, defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import {
  IonPickerColumnOption as PickerColumnOptionEl,
  defineCustomElement as definePickerColumnOption,
} from '@ionic/core/components/ion-picker-column-option.js';
import { IonSearchbar as SearchbarEl, defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { IonSegment as SegmentEl, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { IonSegmentButton as SegmentButtonEl, defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { IonSelect as SelectEl, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { IonSelectOption as SelectOptionEl, defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { IonSpinner as SpinnerEl, defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { IonTitle as TitleEl, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToggle as ToggleEl, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { IonToolbar as ToolbarEl, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonIcon as IconEl, defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

export { IonContent } from './shell';

/**
 * Maps a React prop to the DOM event it listens for, such as `onIonChange` to `ionChange`.
 */
type Events = Record<string, string>;

/**
 * Builds the React component for one custom element and has the element registered through
 * `defineCustomElement`. The result is cast to `T`, so the compiler does not compare `events` with
 * the props `T` promises: when a screen needs another Ionic event, its pair has to be added to the
 * control's map, or the handler type-checks but is not attached as a listener for that event.
 */
function control<T>(tagName: string, elementClass: unknown, defineCustomElement: () => void, events: Events = {}): T {
  return createComponent({
    tagName,
    elementClass: elementClass as { new (): HTMLElement; prototype: HTMLElement },
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;
}

/**
 * Shared by the controls that report focus. It is passed as it stands where these are the only two
 * events, and spread into a new object where a control has more.
 */
const focus = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };

export const IonBadge = control<typeof Ionic.IonBadge>('ion-badge', BadgeEl, defineBadge);
/**
 * `onClick` needs no entry: click is a native DOM event that React handles itself. The map is for
 * Ionic's own events.
 */
export const IonButton = control<typeof Ionic.IonButton>('ion-button', ButtonEl, defineButton, focus);
export const IonButtons = control<typeof Ionic.IonButtons>('ion-buttons', ButtonsEl, defineButtons);
/**
 * The spread gives a map of three pairs: change, focus and blur. No key occurs twice, so the order
 * of the entries does not matter.
 */
export const IonCheckbox = control<typeof Ionic.IonCheckbox>('ion-checkbox', CheckboxEl, defineCheckbox, { onIonChange: 'ionChange', ...focus });
export const IonDatetime = control<typeof Ionic.IonDatetime>('ion-datetime', DatetimeEl, defineDatetime, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  ...focus,
});
/**
 * Without a fourth argument the map is empty; props for Ionic events would find no listener here.
 * Taps are handled on the buttons inside.
 */
export const IonFab = control<typeof Ionic.IonFab>('ion-fab', FabEl, defineFab);
export const IonFabButton = control<typeof Ionic.IonFabButton>('ion-fab-button', FabButtonEl, defineFabButton, focus);
export const IonFooter = control<typeof Ionic.IonFooter>('ion-footer', FooterEl, defineFooter);
export const IonHeader = control<typeof Ionic.IonHeader>('ion-header', HeaderEl, defineHeader);
/**
 * Kept private to this module so that screens get the wrapper below, which hides unlabelled icons
 * from screen readers. There the caller's props are spread last, so an explicit `aria-hidden` wins
 * over the computed one. With `aria-label="Close"` the computed value is undefined and the icon is
 * announced; an empty label counts as none, and the icon stays hidden.
 */
const IconControl = control<typeof Ionic.IonIcon>('ion-icon', IconEl, defineIcon);
/**
 * An icon is a picture beside a text or inside a button that has a name of
 * its own: screen readers skip it, unless it is given an `aria-label`.
 */
export const IonIcon = ((props: React.ComponentProps<typeof IconControl>) =>
  React.createElement(IconControl, { 'aria-hidden': props['aria-label'] ? undefined : 'true', ...props })) as typeof IconControl;
export const IonItem = control<typeof Ionic.IonItem>('ion-item', ItemEl, defineItem, focus);
export const IonItemOption = control<typeof Ionic.IonItemOption>('ion-item-option', ItemOptionEl, defineItemOption, focus);
/**
 * The swipe is reported by the group of options, not by the single option, whose map holds focus
 * and blur only.
 */
export const IonItemOptions = control<typeof Ionic.IonItemOptions>('ion-item-options', ItemOptionsEl, defineItemOptions, { onIonSwipe: 'ionSwipe' });
/**
 * Drag events come repeatedly while the finger moves, so a handler here should stay cheap.
 */
export const IonItemSliding = control<typeof Ionic.IonItemSliding>('ion-item-sliding', ItemSlidingEl, defineItemSliding, { onIonDrag: 'ionDrag' });
export const IonLabel = control<typeof Ionic.IonLabel>('ion-label', LabelEl, defineLabel);
export const IonList = control<typeof Ionic.IonList>('ion-list', ListEl, defineList);
/**
 * The Will events come before the menu's animation and the Did events after it. Work that must not
 * show while the menu moves belongs in the Did handlers.
 */
export const IonMenu = control<typeof Ionic.IonMenu>('ion-menu', MenuEl, defineMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});
/**
 * The picker has no change event in its map, because the chosen value belongs to a column. A
 * screen with several columns listens on each of them.
 */
export const IonPicker = control<typeof Ionic.IonPicker>('ion-picker', PickerEl, definePicker);
export const IonPickerColumn = control<typeof Ionic.IonPickerColumn>('ion-picker-column', PickerColumnEl, definePickerColumn, {
  onIonChange: 'ionChange',
});
/**
 * An option carries a value and a text but reports nothing itself; the choice arrives through
 * `onIonChange` of the column around it.
 */
export const IonPickerColumnOption = control<typeof Ionic.IonPickerColumnOption>(
  'ion-picker-column-option',
  PickerColumnOptionEl,
  definePickerColumnOption,
);
/**
 * `onIonInput` follows the typing, while `onIonChange` waits until the value is committed, for
 * example when the box loses focus. A list that filters as the user types therefore needs
 * `onIonInput`. Clear and cancel are separate events, one for each of the bar's two buttons.
 */
export const IonSearchbar = control<typeof Ionic.IonSearchbar>('ion-searchbar', SearchbarEl, defineSearchbar, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonClear: 'ionClear',
  ...focus,
});
/**
 * The selected value is held by the segment, so the change is listened for here and the segment's
 * buttons below need no events.
 */
export const IonSegment = control<typeof Ionic.IonSegment>('ion-segment', SegmentEl, defineSegment, { onIonChange: 'ionChange' });
export const IonSegmentButton = control<typeof Ionic.IonSegmentButton>('ion-segment-button', SegmentButtonEl, defineSegmentButton);
/**
 * Dismiss tells that the list of choices has closed, and cancel that it was left without a choice.
 * Code that must run however the list closes belongs in `onIonDismiss`, since `onIonChange` is not
 * sent when the value stays the same.
 */
export const IonSelect = control<typeof Ionic.IonSelect>('ion-select', SelectEl, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  ...focus,
});
export const IonSelectOption = control<typeof Ionic.IonSelectOption>('ion-select-option', SelectOptionEl, defineSelectOption);
export const IonSpinner = control<typeof Ionic.IonSpinner>('ion-spinner', SpinnerEl, defineSpinner);
export const IonTitle = control<typeof Ionic.IonTitle>('ion-title', TitleEl, defineTitle);
/**
 * Like the checkbox, the toggle sends its new state with `ionChange`, in the event's
 * `detail.checked`.
 */
export const IonToggle = control<typeof Ionic.IonToggle>('ion-toggle', ToggleEl, defineToggle, { onIonChange: 'ionChange', ...focus });
export const IonToolbar = control<typeof Ionic.IonToolbar>('ion-toolbar', ToolbarEl, defineToolbar);
