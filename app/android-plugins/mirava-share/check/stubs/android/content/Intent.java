package android.content;
public class Intent {
  public static final String ACTION_SEND = "android.intent.action.SEND";
  public static final String EXTRA_STREAM = "android.intent.extra.STREAM";
  public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public Intent(String action) {}
  public Intent setType(String type) { return this; }
  public Intent setPackage(String packageName) { return this; }
  public Intent putExtra(String name, android.os.Parcelable value) { return this; }
  public Intent addFlags(int flags) { return this; }
}
