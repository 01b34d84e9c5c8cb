import { PlaceholderPage } from "../placeholder_page";

// Replaced by the real screen when it is built.
export const ProductsPage = (_: { embedded: boolean }) => <PlaceholderPage name="ProductsPage" />;
