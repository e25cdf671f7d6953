// Start-up wiring of the pages that other screens open by route name (see `page_routes`).
// Add one `registerPage` line here when a page arrives.

export function registerPages(): void {
  // e.g. registerPage('BookDetailPage', (bookId, openedAt) => <BookDetailProviders ... />);
}
