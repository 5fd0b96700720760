// Small display parts the portal screens share.
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { StatusChip } from '../../../widgets/common';
import type { Chip } from './texts';

export function ToneChip({ chip }: { chip: Chip }) {
  return <StatusChip status={chip.tone} label={chip.label} />;
}

/** A light list row: a plain element, so hundreds of them stay cheap. */
export function Row({
  icon,
  title,
  plain,
  subtitle,
  alarm,
  end,
  chevron,
  onTap,
}: {
  icon?: ReactNode;
  title: ReactNode;
  plain?: boolean;
  subtitle?: ReactNode;
  alarm?: boolean;
  end?: ReactNode;
  chevron?: boolean;
  onTap?: () => void;
}) {
  const inner = (
    <>
      {icon}
      <div className="qx-portal-row-main">
        <div className={plain ? 'qx-portal-row-title qx-portal-plain' : 'qx-portal-row-title'}>{title}</div>
        {subtitle !== undefined && subtitle !== '' && (
          <div className={alarm ? 'qx-portal-row-sub qx-portal-alarm' : 'qx-portal-row-sub'}>{subtitle}</div>
        )}
      </div>
      {end !== undefined && <div className="qx-portal-row-end">{end}</div>}
      {chevron && <IonIcon icon={chevronForward} className="qx-portal-row-chevron" aria-hidden="true" />}
    </>
  );
  return onTap ? (
    <button type="button" className="qx-portal-row" onClick={onTap}>
      {inner}
    </button>
  ) : (
    <div className="qx-portal-row">{inner}</div>
  );
}
