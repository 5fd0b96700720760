import { IonButton, IonFab, IonIcon } from '@ionic/react';
import './extended_fab.css';

/** A floating button with an icon and a label at the bottom end of a page. */
export function ExtendedFab({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonButton className="qx-extended-fab" onClick={onClick}>
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {label}
      </IonButton>
    </IonFab>
  );
}
