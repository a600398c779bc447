import { IonIcon } from '@ionic/react';
import type { Choice } from '@velantri/common/pan-form-rules';
import { chevronDown } from 'ionicons/icons';
import { type InputHTMLAttributes, type ReactNode, useRef, useState } from 'react';
import type { TextController } from '../../controllers/text-controller';
import { t } from '../../i18n/messages';
import { useT } from '../../widgets/use-t';

/** The label alone, or followed by a red asterisk when the field is required. */
export function LabelWithAsterisk({ label, required = false }: { label: string; required?: boolean }) {
  return (
    <>
      {label}
      {required && (
        <span className="pan-required" aria-hidden="true">
          {' *'}
        </span>
      )}
    </>
  );
}

/** The common frame of every field: an outlined, filled box with its label, icons and message. */
export function PanField(props: {
  id: string;
  label: string;
  required?: boolean;
  icon?: string;
  suffix?: ReactNode;
  error?: string;
  children: ReactNode;
}) {
  return (
    <div className="pan-field">
      <label className="pan-field-label" htmlFor={props.id}>
        <LabelWithAsterisk label={props.label} required={props.required} />
      </label>
      <div className={props.error ? 'pan-field-box pan-field-invalid' : 'pan-field-box'}>
        {props.icon && <IonIcon icon={props.icon} aria-hidden="true" />}
        {props.children}
        {props.suffix}
      </div>
      {props.error && (
        <div className="pan-field-error" role="alert">
          {props.error}
        </div>
      )}
    </div>
  );
}

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'id'>;

/**
 * A text input bound to its controller. The controller's filter runs on every edit, but not while an input
 * method composes a word: rewriting the text mid-composition doubles what was typed.
 */
export function PanTextInput({
  id,
  controller,
  ...input
}: { id: string; controller: TextController } & InputProps) {
  const composing = useRef(false);
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      id={id}
      autoCorrect="off"
      spellCheck={false}
      {...input}
      value={draft ?? controller.text}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(e) => {
        composing.current = false;
        setDraft(null);
        controller.edit(e.currentTarget.value);
      }}
      onChange={(e) => {
        if (composing.current) setDraft(e.target.value);
        else controller.edit(e.target.value);
      }}
    />
  );
}

/** A labelled text field bound to its controller: `PanField` around `PanTextInput`, with one id for both. */
export function PanTextField({
  id,
  label,
  required,
  error,
  controller,
  ...input
}: {
  id: string;
  label: string;
  required?: boolean;
  error?: string;
  controller: TextController;
} & InputProps) {
  return (
    <PanField id={id} label={label} required={required} error={error}>
      <PanTextInput id={id} controller={controller} {...input} />
    </PanField>
  );
}

/** A read-only text that opens a picker when tapped (or on Enter and Space). */
export function PanTapField(props: { id: string; value: string; hint?: string; onTap?: () => void }) {
  const { onTap } = props;
  return (
    <input
      id={props.id}
      readOnly
      value={props.value}
      placeholder={props.hint}
      className={onTap ? 'pan-tap-field' : 'pan-locked-field'}
      tabIndex={onTap ? 0 : -1}
      onClick={onTap}
      onKeyDown={(e) => {
        if (onTap && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
    />
  );
}

/** A single-choice list filling the width, with a hint while nothing is chosen and an arrow at the end. */
export function PanDropdown(props: {
  id: string;
  label: string;
  items: readonly Choice[];
  value: string | null;
  hint?: string;
  error?: string;
  onChanged: (value: string) => void;
}) {
  useT();
  const { value } = props;
  return (
    <PanField
      id={props.id}
      label={props.label}
      required
      error={props.error}
      suffix={<IonIcon className="pan-dropdown-arrow" icon={chevronDown} aria-hidden="true" />}
    >
      {/* The platform's own picker: it scrolls on every device and keeps Ionic's select out of the first load. */}
      <select
        id={props.id}
        className={value === null ? 'pan-select pan-select-empty' : 'pan-select'}
        value={value ?? ''}
        onChange={(e) => props.onChanged(e.target.value)}
      >
        <option value="" disabled hidden>
          {props.hint ?? ''}
        </option>
        {props.items.map((item) => (
          <option key={item.value} value={item.value}>
            {t(item.label)}
          </option>
        ))}
      </select>
    </PanField>
  );
}

/** Two fields side by side where 640 or more are available to them, else one above the other. */
export function ResponsivePair({ first, second }: { first: ReactNode; second: ReactNode }) {
  return (
    <div className="pan-pair">
      <div className="pan-pair-row">
        <div className="pan-pair-item">{first}</div>
        <div className="pan-pair-item">{second}</div>
      </div>
    </div>
  );
}

/** A card with a header (icon in a tinted box, title above subtitle) and its fields 16 apart. */
export function SectionCard(props: { icon: string; title: string; subtitle: string; children: ReactNode }) {
  return (
    <section className="pan-section" aria-label={props.title}>
      <header className="pan-section-header">
        <span className="pan-section-icon">
          <IonIcon icon={props.icon} aria-hidden="true" />
        </span>
        <span>
          <span className="pan-section-title">{props.title}</span>
          <span className="pan-section-subtitle">{props.subtitle}</span>
        </span>
      </header>
      <div className="pan-section-fields">{props.children}</div>
    </section>
  );
}
