import { PlaceholderPage } from '../../Components/placeholder_page';

/** The camera screen; its close control pops its own route. */
export function AddVideo() {
  return <PlaceholderPage screen="AddVideo" title="New video" />;
}
