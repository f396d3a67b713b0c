export { DetailviewGeneral } from './detailview_general.tsx';
export { EventviewGeneral } from './eventview_general.tsx';
export { DetailviewAR } from './detailview_ar.tsx';
export { DetailViewFile } from './detail_view_file.tsx';
export { ARModal, GeneralModal } from './location_alert_modals.tsx';
export { TourDetails } from './tour_details.tsx';
export { TourItemDetailView } from './tour_item_detail_view.tsx';
