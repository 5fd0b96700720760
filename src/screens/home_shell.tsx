import { IonContent, IonPage } from '@ionic/react';

// Stand-in until the home shell lands.
export function HomeShell() {
  return (
    <IonPage>
      <IonContent className="ion-padding">Home</IonContent>
    </IonPage>
  );
}
