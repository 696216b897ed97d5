/*
 * Lays out the terms from termsText in reading order: date, acceptance, prohibited uses and
 * closing text.
 */
import { IonContent, IonPage } from '@ionic/react';
import { buildAppBarTitle } from '../../components/appbar_with_title';
import { termsText } from '../../constants/terms_text';
import { Styles } from '../../constants/styles';
import './terms.css';

/**
 * Spread after a text style, so that this margin wins over one set there.
 */
const gap = { margin: '0 0 12px' };
/**
 * Acceptance has a heading of its own and is taken out by name. Whatever else paragraphs holds is
 * drawn under the prohibited uses, in its own order, and needs distinct first 24 characters, which
 * serve as keys.
 */
const { acceptance, ...prohibitedUses } = termsText.paragraphs;

/** The terms of use, in English whatever the language. */
export function TermsScreen() {
  return (
    <IonPage>
      {buildAppBarTitle('terms')}
      <IonContent>
        {/* Focusable, so that the keyboard can scroll it. */}
        <article className="terms" lang="en" tabIndex={0}>
          <p style={{ ...Styles.complainDate, ...gap }}>{termsText.date}</p>
          <hr className="terms__rule" />
          <h2 style={{ ...Styles.formTitle, ...gap }}>{termsText.acceptanceHeading}</h2>
          <p style={{ ...Styles.complainDescription, ...gap }}>{acceptance}</p>
          <h2 style={{ ...Styles.formTitle, ...gap }}>{termsText.prohibitedUsesHeading}</h2>
          {Object.values(prohibitedUses).map((text) => (
            <p key={text.slice(0, 24)} style={{ ...Styles.complainDescription, ...gap }}>
              {text}
            </p>
          ))}
          <p style={Styles.complainDescription}>{termsText.closing}</p>
        </article>
      </IonContent>
    </IonPage>
  );
}
