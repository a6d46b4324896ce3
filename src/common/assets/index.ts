import { RouteName } from '../../routes/route_name';
import { ImageAssets } from './image_assets';

/** The shared picture list. */
export const eImageAssets = new ImageAssets();

/** The shared route names. */
export const routeName = new RouteName();

export { ImageAssets } from './image_assets';
export { AssetImage, assetUrl } from './asset_image';
