package app.kestrova.photos;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
