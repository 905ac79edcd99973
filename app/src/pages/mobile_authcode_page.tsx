// Temporary placeholder until this page is built.
export function MobileAuthcodePage() {
  return <div role="main">MobileAuthcodePage</div>;
}
