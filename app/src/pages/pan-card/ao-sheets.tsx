/*
 * Draws the two bottom sheets in which the user searches for and picks an AO city or an AO code.
 * The picker object holds the state: input goes to its methods, and the sheet is redrawn when the
 * picker notifies. A choice or a close sets the picker's `open` to false, Ionic then animates the
 * sheet away, and `onGone` finally tells the owner to unmount it. The outcome itself travels
 * through the picker's `result` promise, not through these components.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { close as closeIcon, search } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import { msg, t } from '../../i18n/messages';
import { useSubscribable } from '../../widgets/use-subscribable';
import { useT } from '../../widgets/use-t';
import { type AoCodeKey, aoCell } from './models/ao-code-record';
import type { AoCityPicker, AoCodePicker } from './models/ao-pickers';

/** The bottom sheet both pickers share: handle, title with a close button, a search field focused at once. */
function AoSheet(props: {
  picker: AoCityPicker | AoCodePicker;
  title: string;
  searchHint: string;
  /**
   * Runs after the dismissal has finished, when the picker's result is already settled, so it
   * serves for unmounting and not for learning the choice.
   */
  onGone: () => void;
  children: ReactNode;
}) {
  useT();
  // Only what both pickers have in common is used here: `open`, `query`, `setQuery` and `close`.
  // This component does not subscribe to the picker; the city or code sheet around it does and
  // redraws it.
  const { picker } = props;
  const searchField = useRef<HTMLInputElement>(null);
  // Links the dialog to its heading for screen readers: "Select AO City" gives
  // "select-ao-city-title".
  const titleId = `${props.title.replace(/\W+/g, '-').toLowerCase()}-title`;
  // onWillDismiss also fires after a choice or a tap on the close button. The picker's `close`
  // then does nothing, because the first finish wins, so a chosen value is not overwritten with
  // null. When the user dismisses the sheet by gesture or backdrop, this call is the one that
  // settles the result with null.
  return (
    <IonModal
      isOpen={picker.open}
      className="ao-sheet"
      onDidPresent={() => searchField.current?.focus()}
      onWillDismiss={() => picker.close()}
      // Ionic finishes moving the overlay back after this event; unmount it only then.
      onDidDismiss={() => setTimeout(props.onGone, 0)}
    >
      <div className="ao-sheet-body" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="ao-sheet-handle" aria-hidden="true" />
        <div className="ao-sheet-title-row">
          <h2 id={titleId}>{props.title}</h2>
          <button
            type="button"
            className="ao-sheet-close"
            aria-label={t('Close')}
            onClick={() => picker.close()}
          >
            <IonIcon icon={closeIcon} aria-hidden="true" />
          </button>
        </div>
        <div className="ao-sheet-search">
          <IonIcon icon={search} aria-hidden="true" />
          <input
            ref={searchField}
            type="search"
            placeholder={props.searchHint}
            aria-label={props.searchHint}
            value={picker.query}
            onChange={(e) => picker.setQuery(e.target.value)}
          />
        </div>
        {props.children}
      </div>
    </IonModal>
  );
}

export function AoCitySheet({ picker, onGone }: { picker: AoCityPicker; onGone: () => void }) {
  useT();
  // The picker is changed in place and stays the same object, so its version is what shows React
  // that something changed.
  useSubscribable(picker, () => picker.version);
  // The getter filters the list anew at each read, so it is read once per drawing.
  const cities = picker.shown;
  return (
    <AoSheet picker={picker} title={t('Select AO City')} searchHint={t('Search city')} onGone={onGone}>
      <div className="ao-city-list">
        {cities.length === 0 ? (
          <p className="ao-sheet-empty">{t('No cities found')}</p>
        ) : (
          <ul>
            {cities.map((city, i) => (
              // Names from the backend need not be unique; the position is.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={i}>
                <button type="button" onClick={() => picker.choose(city)}>
                  {city}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </AoSheet>
  );
}

/**
 * These pairs drive both the header and the cells, which keeps the columns aligned. The titles are
 * translated while drawing, not here, because this list is built once when the module loads.
 */
const CODE_COLUMNS: readonly [AoCodeKey, string][] = [
  ['areacode', msg('Area Code')],
  ['aotype', msg('AO Type')],
  ['rangecode', msg('Range Code')],
  ['aonumber', msg('AO Number')],
];

/**
 * A tap on a row or its radio button only ticks the record; the sheet stays open until "Select"
 * finishes it. With nothing ticked, or with the ticked record hidden by the query, "Select" leaves
 * the sheet open.
 */
export function AoCodeSheet({ picker, onGone }: { picker: AoCodePicker; onGone: () => void }) {
  useT();
  useSubscribable(picker, () => picker.version);
  // Read once before the rows are drawn, since each read may filter the records again. Rows are
  // compared with it by identity, so two records with equal contents are not both marked.
  const selected = picker.selected;
  return (
    <AoSheet
      picker={picker}
      title={t('Select AO Code')}
      searchHint={t('Search description or area code')}
      onGone={onGone}
    >
      <div className="ao-code-table-area">
        <table className="ao-code-table">
          <thead>
            <tr>
              <th>{t('Select')}</th>
              <th>{t('Description')}</th>
              {CODE_COLUMNS.map(([key, title]) => (
                <th key={key}>{t(title)}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {picker.shown.map((record, i) => {
              // A blank description comes back as "-", so the radio button that uses it as its
              // label is never left without one.
              const description = aoCell(record, 'description');
              return (
                <tr
                  // biome-ignore lint/suspicious/noArrayIndexKey: records carry no key of their own
                  key={i}
                  className={record === selected ? 'ao-code-row-selected' : undefined}
                  onClick={() => picker.tick(record)}
                >
                  <td>
                    <input
                      type="radio"
                      name="ao-code"
                      aria-label={description}
                      checked={record === selected}
                      onChange={() => picker.tick(record)}
                    />
                  </td>
                  <td className="ao-code-description">{description}</td>
                  {CODE_COLUMNS.map(([key]) => (
                    <td key={key}>{aoCell(record, key)}</td>
                  ))}
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <div className="ao-sheet-actions">
        <button type="button" className="pan-button pan-button-outlined" onClick={() => picker.close()}>
          {t('Cancel')}
        </button>
        <button type="button" className="pan-button pan-button-filled" onClick={() => picker.select()}>
          {t('Select')}
        </button>
      </div>
    </AoSheet>
  );
}
