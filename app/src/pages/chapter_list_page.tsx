// Temporary placeholder until this page is built.
export function ChapterListPage() {
  return <div role="main">ChapterListPage</div>;
}
