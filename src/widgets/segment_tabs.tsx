import type { ReactNode } from 'react';
import './segment_tabs.css';

export interface SegmentTab<T extends string> {
  value: T;
  label: ReactNode;
}

/**
 * A row of tabs drawn as Material's segmented tabs (the selected one in the primary colour over a
 * line), in plain buttons: Ionic's segment is a few web components per button, drawn in the task
 * that adds them, and a screen that opens with one waits for them.
 */
export function SegmentTabs<T extends string>({
  value,
  tabs,
  onChange,
  label,
  className,
}: {
  value: T;
  tabs: readonly SegmentTab<T>[];
  onChange: (value: T) => void;
  label: string;
  className?: string;
}) {
  return (
    <div className={className ? `qx-segment ${className}` : 'qx-segment'} role="tablist" aria-label={label}>
      {tabs.map((t) => {
        const selected = t.value === value;
        return (
          <button
            key={t.value}
            type="button"
            role="tab"
            aria-selected={selected}
            data-value={t.value}
            className={selected ? 'qx-segment-tab qx-segment-selected' : 'qx-segment-tab'}
            onClick={() => {
              if (!selected) onChange(t.value);
            }}
          >
            <span className="qx-segment-label">{t.label}</span>
          </button>
        );
      })}
    </div>
  );
}
