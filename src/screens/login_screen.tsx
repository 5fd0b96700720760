import { IonContent, IonPage } from '@ionic/react';

// Stand-in until sign-in lands.
export function LoginScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>Quarnix</h1>
        <p>Field visits, live tracking &amp; suppliers</p>
      </IonContent>
    </IonPage>
  );
}
