// The marketplace's build switch. Every bundle made for people is built with it off (the build
// writes an empty address here); only a test page is built with the address of a marketplace
// HTTP service, which turns the marketplace on. Nothing at run time can change it.
declare const __TARVEL_MARKET_API__: string | undefined;

/** The marketplace HTTP service's base address this bundle was built with; '' when off. */
export const MARKET_BUILD_API_BASE: string =
  typeof __TARVEL_MARKET_API__ === 'string' ? __TARVEL_MARKET_API__ : '';

export const MARKET_BUILT_ON = MARKET_BUILD_API_BASE !== '';
