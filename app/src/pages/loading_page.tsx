// Temporary placeholder until this page is built.
export function LoadingPage() {
  return <div role="main">LoadingPage</div>;
}
