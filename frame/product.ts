// The product's name as every page shows it: the title is the Arabic name on both pages.
export const PRODUCT_TITLE = 'قورفاني';
