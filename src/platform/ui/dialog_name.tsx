import { useLayoutEffect, useRef, type ReactNode } from 'react';

const HEADING = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
let nextId = 0;

/**
 * Names the sheet or dialog it is drawn in after the first heading of its
 * content, so that a screen reader announces what opened: every layer gets
 * a name from its own title, and one whose title comes later is named then.
 */
export function NamedByHeading({ children }: { readonly children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const dialog = ref.current?.closest('[role="dialog"], [role="alertdialog"]');
    if (!dialog) return undefined;
    const name = () => {
      const heading = dialog.querySelector(HEADING);
      if (!heading) return;
      if (!heading.id) heading.id = `layer-heading-${++nextId}`;
      if (dialog.getAttribute('aria-labelledby') !== heading.id) dialog.setAttribute('aria-labelledby', heading.id);
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(dialog, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  return <div ref={ref} style={{ display: 'contents' }}>{children}</div>;
}
