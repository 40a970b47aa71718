// The turning ring of the store's buttons and media while they wait.
export function Spinner({ label }: { label?: string }) {
  return <span className="st-spinner" role={label ? 'status' : undefined} aria-label={label} aria-hidden={label ? undefined : true} />;
}
