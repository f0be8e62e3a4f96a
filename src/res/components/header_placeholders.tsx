/** Placeholder at the head of the category list: shows nothing and takes no height. */
export function HeaderTextCenter() {
  return <div data-header="center" style={{ height: 0 }} />;
}

/** Placeholder at the head of the product grid: shows nothing and takes no height. */
export function HeaderTextCenterMargin() {
  return <div data-header="center-margin" style={{ height: 0 }} />;
}
