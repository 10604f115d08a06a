package ke.tuvela.rider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
