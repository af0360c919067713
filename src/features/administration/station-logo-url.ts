// The station logo's address, for the Station tab: building it sends nothing.
export { stationLogoUrl } from "../../core/asset-urls";
