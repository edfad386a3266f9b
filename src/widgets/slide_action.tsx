// The action button a swiped row shows (the conversation list, the private
// teams of the contacts).

import { IonItemOption } from '@ionic/react';
import type { CSSProperties } from 'react';
import { sp, w } from '../uitls/screen';
import styles from './slide_action.module.css';

const SLIDE_ACTION_WIDTH = 80;

export interface SlideActionProps {
  color: string;
  label: string;
  onTap: () => void;
}

/** One action of a swiped row: a square button with a white label; a tap runs it and closes the row. */
export function SlideAction({ color, label, onTap }: SlideActionProps) {
  return (
    <IonItemOption
      className={styles.slideAction}
      style={{ '--background': color, width: w(SLIDE_ACTION_WIDTH), fontSize: sp(15) } as CSSProperties}
      data-testid={`slide-${label}`}
      onClick={(e) => {
        const sliding = (e.currentTarget as HTMLElement).closest('ion-item-sliding') as HTMLIonItemSlidingElement | null;
        try {
          onTap();
        } finally {
          void sliding?.close();
        }
      }}
    >
      {label}
    </IonItemOption>
  );
}
