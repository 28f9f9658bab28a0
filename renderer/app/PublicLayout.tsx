/*
 * Frames its child routes in a single column, with the logo above the outlet and the language
 * choice below it.
 */
import { Outlet } from 'react-router';
import { LanguageSelect } from '../components/LanguageSelect';
import { Logo } from '../components/Logo';

export function PublicLayout() {
  return (
    <div className="public-layout">
      <div className="drag-strip" aria-hidden="true" />
      <main className="public-layout__column">
        <Logo height={22} className="public-layout__logo" />
        <Outlet />
        <LanguageSelect className="public-layout__language" />
      </main>
    </div>
  );
}
