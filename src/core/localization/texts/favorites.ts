/*
 * Supplies the wording for favourite addresses in English, Thai and Vietnamese. The English object
 * fixes the set of keys, and its type is exported as the shape of the section. `defineTexts` holds
 * the two translations to that shape at type-check time and hands the section back as it was
 * given, so nothing is computed when the module loads.
 */
import { defineTexts } from './section';

const en = {
  favoriteAddressesTooltip: 'Favorite addresses',
  favoriteHome: 'Home',
  favoriteOffice: 'Office',
  favoriteSavedOnDevice: 'Saved on this device for your account',
  favoriteSaveFailed: 'Could not update this favorite. Try again.',
  favoriteUseAddress: 'Use address',
  favoriteUseCurrentField: 'Use current field for this favorite',
  favoriteEnterAddressFirst: 'Enter an address first',
  favoriteRemove: 'Remove favorite',
};

/**
 * Without `as const` the values widen to `string`, so a translation is bound to the keys but free
 * in its wording.
 */
export type FavoritesTexts = typeof en;

export const favoritesTexts = defineTexts<FavoritesTexts>({
  en,
  th: {
    favoriteAddressesTooltip: 'สถานที่โปรด',
    favoriteHome: 'บ้าน',
    favoriteOffice: 'สำนักงาน',
    favoriteSavedOnDevice: 'บันทึกบนอุปกรณ์นี้เฉพาะบัญชีของคุณ',
    favoriteSaveFailed: 'อัปเดตสถานที่โปรดไม่สำเร็จ กรุณาลองใหม่',
    favoriteUseAddress: 'ใช้สถานที่นี้',
    favoriteUseCurrentField: 'ตั้งค่าจากสถานที่ในช่องนี้',
    favoriteEnterAddressFirst: 'กรอกสถานที่ก่อน',
    favoriteRemove: 'ลบสถานที่โปรด',
  },
  vi: {
    favoriteAddressesTooltip: 'Địa chỉ yêu thích',
    favoriteHome: 'Nhà',
    favoriteOffice: 'Văn phòng',
    favoriteSavedOnDevice: 'Được lưu trên thiết bị này cho tài khoản của bạn',
    favoriteSaveFailed: 'Không thể cập nhật địa chỉ yêu thích. Vui lòng thử lại.',
    favoriteUseAddress: 'Sử dụng địa chỉ',
    favoriteUseCurrentField: 'Dùng địa chỉ đang nhập cho mục này',
    favoriteEnterAddressFirst: 'Hãy nhập địa chỉ trước',
    favoriteRemove: 'Xóa địa chỉ yêu thích',
  },
});
