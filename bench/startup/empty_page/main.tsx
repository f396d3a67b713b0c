// The floor of a start-up: React mounting one line of text, then saying it is ready.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

function Empty() {
  useEffect(() => console.log('empty page ready'), []);
  return <p>Empty page</p>;
}

createRoot(document.getElementById('root') as HTMLElement).render(<Empty />);
