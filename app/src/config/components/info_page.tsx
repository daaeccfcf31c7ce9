import type { ReactNode } from 'react';
import { CustomAppbar } from './custom_appbar';
import './info_page.css';

/** A static page of the investor area: title bar, a picture a third of the screen high, then a box of text. */
export function InfoPage({ screen, title, picture, text, children }: { screen: string; title: string; picture: string; text: string; children?: ReactNode }) {
  return (
    <div className="info-page" data-screen={screen}>
      <CustomAppbar title={title} showLogout={false} />
      <div className="info-page__body">
        <img className="info-page__picture" src={picture} alt="" />
        {children}
        <div className="info-page__text">{text}</div>
      </div>
    </div>
  );
}
