// The toolkit's scroll area and refresher, taken as elements rather than through its React
// wrappers: the wrappers' module sits in the first chunk, and would pull both into it.
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { createElement, useEffect, useRef, type ReactNode } from 'react';
import './custom_refresh_list.css';

defineContent();
defineRefresher();
defineRefresherContent();

interface RefresherElement extends HTMLElement {
  complete(): Promise<void>;
}

/**
 * A vertically scrolling area that can be pulled down to refresh. `onRefresh` redraws what the
 * list shows; the spinner stays until the promise it may return settles.
 */
export function CustomRefreshList({ onRefresh, children, className }: { onRefresh: () => void | Promise<unknown>; children: ReactNode; className?: string }) {
  const refresher = useRef<RefresherElement>(null);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useEffect(() => {
    const element = refresher.current;
    if (!element) return;
    const refresh = () => {
      void Promise.resolve()
        .then(() => latest.current())
        .finally(() => void element.complete());
    };
    element.addEventListener('ionRefresh', refresh);
    return () => element.removeEventListener('ionRefresh', refresh);
  }, []);

  return createElement(
    'ion-content',
    { class: `custom-refresh-list${className ? ` ${className}` : ''}` },
    createElement('ion-refresher', { slot: 'fixed', ref: refresher }, createElement('ion-refresher-content')),
    children,
  );
}
