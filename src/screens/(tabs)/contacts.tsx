import { lazy, Suspense } from 'react';

// Loaded when the tab is first opened.
const ContactsScreen = lazy(() =>
  import('../../shell/ContactsScreen').then((module) => ({ default: module.ContactsScreen })),
);

export default function Contacts() {
  return (
    <Suspense fallback={null}>
      <ContactsScreen />
    </Suspense>
  );
}
