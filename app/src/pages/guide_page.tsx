// Temporary placeholder until this page is built.
export function GuidePage() {
  return <div role="main">GuidePage</div>;
}
