/**
 * ARIA attributes that react-native-web writes into the page but React Native's own props do not name.
 * Spread into a view's props; a phone ignores them.
 */
export type WebAria = {
  'aria-current'?: 'page';
  'aria-sort'?: 'ascending' | 'descending' | 'none';
  'aria-rowcount'?: number;
  'aria-rowindex'?: number;
};

export function webAria(attributes: WebAria): object {
  return attributes;
}
