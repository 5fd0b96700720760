import { IonButton, IonFab, IonIcon } from '@ionic/react';
import './extended_fab.css';

/**
 * The one floating action of a page: an icon and its label at the bottom end, above the tab bar and
 * the phone's navigation bar, inside the screen's edges. Put it straight into the page's content
 * (`Screen`'s children); give the list under it `className="qx-fab-pad"` so its last row stays free.
 */
export function ExtendedFab({
  icon,
  label,
  onClick,
  disabled,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" className="qx-fab">
      <IonButton className="qx-extended-fab" onClick={onClick} disabled={disabled} aria-label={label}>
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        <span className="qx-fab-label">{label}</span>
      </IonButton>
    </IonFab>
  );
}
