// The About page: logo, name and version, the documents card and the operator card.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import logo from '../assets/images/logo.png';
import {
  AboutPageState,
  AboutTexts,
  aboutDocumentRows,
  aboutOperatorRows,
  type AboutAction,
  type AboutRow,
} from '../core/about_page_state.ts';
import { useListenable } from '../core/use_listenable.ts';
import type { AppInfo } from '../platform/index.ts';
import { WebViewPage } from '../widgets/web_view_page.tsx';
import { FullPage } from '../widgets/full_page.tsx';
import './about_page.css';

/**
 * Draws one line of a card in one of two forms around the same text block. A row with an action
 * becomes a real button with a chevron, so the keyboard can reach it; a row without one stays a
 * plain div that takes no taps.
 */
function RowView({ row, onTap }: { row: AboutRow; onTap: (action: AboutAction) => void }) {
  const text = (
    <span className="quzel-about__row-text">
      <span className="quzel-about__row-title">{row.title}</span>
      {row.subtitle && <span className="quzel-about__row-subtitle">{row.subtitle}</span>}
    </span>
  );
  // Taken into a const so that the check below still narrows its type inside the click handler,
  // which runs later.
  const { action } = row;
  if (!action) return <div className="quzel-about__row">{text}</div>;
  return (
    <button type="button" className="quzel-about__row" onClick={() => onTap(action)}>
      {text}
      <IonIcon className="quzel-about__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * The title serves as the React key, so two rows of one card must not share a title.
 */
function Card({ rows, onTap }: { rows: AboutRow[]; onTap: (action: AboutAction) => void }) {
  return (
    <div className="quzel-about__card">
      {rows.map((row) => (
        <RowView key={row.title} row={row} onTap={onTap} />
      ))}
    </div>
  );
}

/**
 * The state object and both row lists are built by useState initialisers, once per mount. An
 * `appInfo` passed in is therefore read at the first render, and a later change of the prop has no
 * effect; without it AboutPageState falls back to its own default.
 */
export function AboutPage({ appInfo }: { appInfo?: AppInfo }) {
  const [state] = useState(() => new AboutPageState(appInfo ? () => appInfo : undefined));
  const versionLine = useListenable(state, (s) => s.versionLine);
  const navigate = useNavigate();
  const [rows] = useState(() => ({ documents: aboutDocumentRows(), operator: aboutOperatorRows() }));

  // Every attach is paired with a detach on unmount. Under StrictMode, development builds run
  // attach, detach, attach on one state object, so it has to work again after a detach.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // A route is pushed on the history, so going back returns here. Any other kind is taken to carry
  // a `url` and `title` and opens in the web view, whose promise is not waited for.
  const onTap = (action: AboutAction) => {
    if (action.kind === 'route') navigate(action.path);
    else void WebViewPage.show(action.url, action.title);
  };

  return (
    <FullPage title={AboutTexts.title}>
      <div className="quzel-about">
        <img className="quzel-about__logo" src={logo} alt="" />
        <h1 className="quzel-about__name">{AboutTexts.appName}</h1>
        <p className="quzel-about__version">{versionLine}</p>
        <Card rows={rows.documents} onTap={onTap} />
        <Card rows={rows.operator} onTap={onTap} />
      </div>
    </FullPage>
  );
}

export default AboutPage;
