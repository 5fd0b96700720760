import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { showOverlay, useScreen } from '../../navigation';

export interface SheetChoice<R> {
  label: ReactNode;
  result: R;
  icon?: string;
  subtitle?: ReactNode;
  danger?: boolean;
}

function ChoiceSheet<R>({
  title,
  choices,
  empty,
}: {
  title?: string;
  choices: SheetChoice<R>[];
  empty?: string;
}) {
  const screen = useScreen();
  return (
    <div className="qx-chat-sheet" role="menu">
      {title && <div className="qx-chat-sheet-title">{title}</div>}
      {choices.length === 0 && empty && <div className="qx-chat-sheet-empty">{empty}</div>}
      {choices.map((c, i) => (
        <button
          key={i}
          type="button"
          role="menuitem"
          className={`qx-chat-sheet-row${c.danger ? ' qx-chat-danger' : ''}`}
          onClick={() => screen.pop({ value: c.result })}
        >
          {c.icon ? <IonIcon icon={c.icon} aria-hidden="true" /> : <span className="qx-chat-sheet-gap" />}
          <span className="qx-chat-sheet-text">
            <span className="qx-chat-sheet-label">{c.label}</span>
            {c.subtitle !== undefined && <span className="qx-chat-sheet-sub">{c.subtitle}</span>}
          </span>
        </button>
      ))}
    </div>
  );
}

/** A bottom sheet of rows; resolves with the chosen row's result, undefined when dismissed. */
export async function chooseFromSheet<R>(
  choices: SheetChoice<R>[],
  options: { title?: string; empty?: string } = {},
): Promise<R | undefined> {
  const picked = await showOverlay<{ value: R }>(
    () => <ChoiceSheet title={options.title} choices={choices} empty={options.empty} />,
    { kind: 'sheet' },
  );
  return picked?.value;
}
