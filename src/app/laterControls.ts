// Controls only popups and later pages draw, fetched as one small chunk so the first bundle does
// not carry the list of the files each of them needs.
export async function picker() {
  const [{ Picker }] = await Promise.all([import('vant/es/picker'), import('vant/es/picker/style/index')])
  return Picker
}
