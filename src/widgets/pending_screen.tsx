// A feature page whose screen is not in this build yet: its title and the way back, nothing more.

import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Routes } from '../services/navigation';

export function PendingScreen(props: { title: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={Routes.home} text="" />
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="text-body-large" style={{ textAlign: 'center', marginTop: 80 }}>
          هذا القسم قيد الإعداد، وسيصلكِ قريباً بإذن الله.
        </p>
      </IonContent>
    </>
  );
}
