// Temporary placeholder until this page is built.
export function MobileLoginPage() {
  return <div role="main">MobileLoginPage</div>;
}
