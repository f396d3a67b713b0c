import type { ReactNode } from 'react';
import type { CResource, CResourceCollection } from '../../wayfold_core/models/c_resource.ts';
import { CResourceField } from './c_resource_field.tsx';
import { linkedItem, productProperties } from './c_resource_preview.tsx';

/**
 * Whether the grid shows a resource: an item link only when its item is cached, a product link
 * only when the content pack knows the product; every other kind always.
 */
export function canDisplay(resource: CResource): boolean {
  if (resource.isWFPItemLink()) return linkedItem(resource) !== null;
  if (resource.isCVProductLink()) return productProperties(resource)['title'] !== 'unknown';
  return true;
}

/** The two-column grid of a whole resource collection; the page around it scrolls. */
export function CResourceCollectionField(props: { collection: CResourceCollection }): ReactNode {
  const shown = props.collection.items.filter(canDisplay);
  return (
    <div
      className="c-resource-grid"
      style={{
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        columnGap: 10,
        rowGap: 5,
        padding: '0 10px',
        overflow: 'hidden',
      }}
    >
      {shown.map((r, i) => (
        <div
          key={`${r.id ?? 'r'}-${i}`}
          className="c-resource-cell"
          style={{ aspectRatio: '1 / 1', minWidth: 0 }}
        >
          <CResourceField resource={r} opened={false} />
        </div>
      ))}
    </div>
  );
}
