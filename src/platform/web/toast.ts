// Vant's toast with its styles, loaded with the first toast.
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
