import type { ReactNode } from 'react';
import { AutoSizeText } from '../../../toolkit/auto_size_text.tsx';
import { textStyleToCss, useThemeOrDefault } from '../../../toolkit/theme.ts';
import type { CItem } from '../../wayfold_core/models/c_item.ts';
import type { CResource } from '../../wayfold_core/models/c_resource.ts';
import { CItemDistanceUtils } from '../../wayfold_core/utils/c_item_distance_utils.ts';
import { CResourcePreview } from './c_resource_preview.tsx';

/**
 * The text a resource shows in its place while the visitor is too far from its item, or null when
 * it is shown. A resource locks only with all three of "locked", "activation_radius" and
 * "locked_text"; an unknown distance keeps it locked, a distance equal to the radius opens it.
 */
export function lockedTextOf(resource: CResource, distanceMetres: number | null): string | null {
  const props = resource.properties;
  if (props === null) return null;
  const locked = props.getPropertyValue('locked');
  const radius = props.getPropertyValue('activation_radius');
  const text = props.getPropertyValue('locked_text');
  if (locked !== true || typeof radius !== 'number' || typeof text !== 'string') return null;
  return distanceMetres === null || distanceMetres > radius ? text : null;
}

/** One resource of an item's page: its preview, or its locked text while the visitor is far away. */
export function CResourceField(props: { resource: CResource; opened: boolean }): ReactNode {
  const theme = useThemeOrDefault();
  const owner = props.resource.collection.ownerItem as unknown as CItem;
  // Decided at every build: a visitor who walks closer sees the resource when the page is built again.
  const locked = lockedTextOf(props.resource, CItemDistanceUtils.distanceToCItem(owner));
  if (locked !== null) {
    const large = theme.textTheme.bodyLarge;
    return (
      <div className="c-resource-locked" data-locked="true" style={{ margin: '0 10px' }}>
        <AutoSizeText
          text={locked}
          fontSize={large.fontSize}
          maxLines={2}
          minFontSize={12}
          style={textStyleToCss(large)}
        />
      </div>
    );
  }
  return <CResourcePreview resource={props.resource} opened={props.opened} />;
}
