import { createRoot } from 'react-dom/client';
import { PRODUCT } from '../shared/editions';

function App() {
  return <main data-product={PRODUCT.id}>{PRODUCT.name}</main>;
}

const host = document.getElementById('root');
if (host) createRoot(host).render(<App />);
